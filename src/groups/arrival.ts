// The group just joined: its ranking greets the student once, until the ranking is left.
import { useSyncExternalStore } from 'react';

export type Arrival = { groupId: string; emoji: string; name: string };

let arrival: Arrival | null = null;
const listeners = new Set<() => void>();

function set(next: Arrival | null) {
  arrival = next;
  for (const listener of [...listeners]) listener();
}

export const noteArrival = (next: Arrival) => set(next);
export const clearArrival = () => set(null);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useArrival(): Arrival | null {
  return useSyncExternalStore(subscribe, () => arrival);
}

export function arrivalText(a: Arrival): string {
  return `Você entrou em ${a.emoji} ${a.name}!`;
}
