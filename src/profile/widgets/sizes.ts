/** The app's base text size, the unit in which widget sizes are given. */
export const BASE_UNIT = 16;

/** A `#RRGGBB` colour at the given opacity (0 to 1), as `#RRGGBBAA`. */
export function withAlpha(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${hex.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}
