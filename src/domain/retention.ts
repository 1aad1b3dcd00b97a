// Full-size session photos kept for a number of days (the server's setting), thumbnails for good.

/** What a photo whose full size was removed says when it is opened. */
export function originalRemovedMessage(days: number): string {
  return `Foto original removida após ${days} ${days === 1 ? 'dia' : 'dias'}`;
}
