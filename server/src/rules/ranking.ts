/**
 * Orders entries by XP and numbers them, leaving the input array unsorted.
 */
export interface Ranked {
  id: string;
  name: string;
  xp: number;
}

const collator = new Intl.Collator('pt-BR', { sensitivity: 'base' });

/** Highest XP first, then by name; equal XP shares a position (1, 2, 2, 4). */
export function rank<T extends Ranked>(items: T[]): (T & { position: number })[] {
  // Base sensitivity ignores case and accents, so "José" and "jose" tie and the id settles their
  // order.
  const sorted = [...items].sort(
    (a, b) =>
      b.xp - a.xp || collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  let position = 0;
  return sorted.map((item, index) => {
    if (index === 0 || item.xp !== sorted[index - 1].xp) position = index + 1;
    return { ...item, position };
  });
}
