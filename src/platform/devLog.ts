// The developer's console: details a student never needs to read (addresses, error codes). Quiet in
// release builds and under tests; a repeat of the last line is dropped (the sync retries every 30 s).
type Sink = (message: string) => void;

const consoleSink: Sink = (message) => console.warn(`[brivo] ${message}`);
let sink: Sink | null = __DEV__ && process.env.NODE_ENV !== 'test' ? consoleSink : null;
let last = '';

export function devWarn(message: string): void {
  if (!sink || message === last) return;
  last = message;
  sink(message);
}

/** Where the lines go instead (tests), or nowhere. */
export function setDevLogSink(next: Sink | null): void {
  sink = next;
  last = '';
}
