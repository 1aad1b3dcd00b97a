import { deviceTimeZone, localDayKey } from '../domain/zones';

const FALLBACK_ZONE = 'America/Sao_Paulo';

/** The zone the student's days are cut in on the device, as the server is told with each request. */
export const studentZone = (): string => deviceTimeZone() ?? FALLBACK_ZONE;

/** The student's day of an instant (now by default). */
export const studentDay = (at: string | number = Date.now()): string =>
  localDayKey(at, studentZone());
