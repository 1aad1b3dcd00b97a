// The change listeners of a hand-written store: what useSyncExternalStore subscribes with.

export interface Listeners {
  /** Adds a listener; the function returned removes it. */
  subscribe(listener: () => void): () => void;
  /** Calls every listener, including one added while they run no sooner than the next call. */
  notify(): void;
  clear(): void;
}

export function createListeners(): Listeners {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify() {
      for (const listener of [...listeners]) listener();
    },
    clear() {
      listeners.clear();
    },
  };
}
