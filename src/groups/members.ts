import { formatCount } from '../ui/format';

/** "1 membro", otherwise "{n} membros" (0 included). */
export function membersLabel(count: number): string {
  return formatCount(count, 'membro', 'membros');
}
