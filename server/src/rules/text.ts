// Text is stored as sent on both engines only when it is well-formed: PostgreSQL refuses U+0000,
// and half of a surrogate pair would come back as a replacement character.
const UNSTORABLE = /[\0\p{Cs}]/u;
const EVERY_UNSTORABLE = /[\0\p{Cs}]/gu;

export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}

/** The text without what cannot be stored, cut to at most `max` characters (never inside one). */
export function storableText(text: string, max: number): string {
  return [...text.replace(EVERY_UNSTORABLE, '')].slice(0, max).join('');
}

/** The path (keys and indexes) of the first text in a parsed JSON value that cannot be stored. */
export function findUnstorableText(value: unknown): (string | number)[] | null {
  const stack: { value: unknown; path: (string | number)[] }[] = [{ value, path: [] }];
  while (stack.length > 0) {
    const { value: item, path } = stack.pop()!;
    if (typeof item === 'string') {
      if (!isStorableText(item)) return path;
    } else if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i--) stack.push({ value: item[i], path: [...path, i] });
    } else if (item !== null && typeof item === 'object') {
      const entries = Object.entries(item);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, child] = entries[i];
        if (!isStorableText(key)) return [...path, key];
        stack.push({ value: child, path: [...path, key] });
      }
    }
  }
  return null;
}
