// The history as a CSV that spreadsheet programs set to pt-BR open as columns: UTF-8 with a BOM,
// ";" between cells, CRLF between lines.
import { localClock, localDayKey } from '../../../src/domain/zones';

export const CSV_BOM = '\uFEFF';
export const CSV_HEADER = ['Data', 'Início', 'Fim', 'Matéria', 'Minutos focados', 'XP', 'Fotos'];

export interface ExportSession {
  startedAt: string;
  endedAt: string;
  subject: string;
  minutes: number;
  xp: number;
  photos: number;
}

/** A cell as text: formulas neutralised, quoted when it holds a separator, a quote or a line break. */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(cells: (string | number)[]): string {
  return `${cells.map(csvCell).join(';')}\r\n`;
}

function brDate(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

export function exportLine(s: ExportSession, timeZone: string): string {
  const startDay = localDayKey(s.startedAt, timeZone);
  const endDay = localDayKey(s.endedAt, timeZone);
  const end = localClock(s.endedAt, timeZone);
  return csvLine([
    brDate(startDay),
    localClock(s.startedAt, timeZone),
    // A session past midnight names its end's day.
    endDay === startDay ? end : `${brDate(endDay)} ${end}`,
    s.subject,
    s.minutes,
    s.xp,
    s.photos,
  ]);
}
