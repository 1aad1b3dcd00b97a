/** Levels of arrays and objects a JSON body may nest; the app's deepest body has three. */
export const JSON_DEPTH_MAX = 64;

/**
 * Whether JSON text nests deeper than `max`, read in one pass before it is parsed: a body of
 * millions of nested arrays is refused without building any of them.
 */
export function nestsDeeperThan(text: string, max: number = JSON_DEPTH_MAX): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}
