// The device's connection: the browser's online event.

/** Calls `listener` each time the browser gets a connection back after having none. */
export function subscribeConnectionRegained(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
