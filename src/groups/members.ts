/** "1 membro", otherwise "{n} membros" (0 included). */
export function membersLabel(count: number): string {
  return `${count} ${count === 1 ? 'membro' : 'membros'}`;
}
