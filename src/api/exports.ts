import { api } from './client';

export const CSV_BOM = '\uFEFF';

/** The history as the server exports it; the BOM, which text decoding drops, is put back. */
export async function fetchHistoryCsv(): Promise<string> {
  const res = await api.get<string>('/study-sessions/export.csv', {
    responseType: 'text',
    transformResponse: (data: unknown) => data,
  });
  const text = String(res.data);
  return text.startsWith(CSV_BOM) ? text : CSV_BOM + text;
}

/** "brivo-historico-2026-03-12.csv", by the device's date. */
export function historyFileName(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `brivo-historico-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.csv`;
}

/** Everything the server holds about the user, as the JSON text it sends. */
export async function fetchMyData(): Promise<string> {
  const res = await api.get<string>('/users/me/export.json', {
    responseType: 'text',
    transformResponse: (data: unknown) => data,
  });
  return String(res.data);
}

/** "brivo-meus-dados-2026-03-12.json", by the device's date. */
export function myDataFileName(now: Date = new Date()): string {
  return historyFileName(now)
    .replace('historico', 'meus-dados')
    .replace(/\.csv$/, '.json');
}
