// The group just joined: its ranking greets the student once, until the ranking is left.
import { useSyncExternalStore } from 'react';

import { createListeners } from '../platform/listeners';

export type Arrival = { groupId: string; emoji: string; name: string };

let arrival: Arrival | null = null;
const listeners = createListeners();

function set(next: Arrival | null) {
  arrival = next;
  listeners.notify();
}

export const noteArrival = (next: Arrival) => set(next);
export const clearArrival = () => set(null);

export function useArrival(): Arrival | null {
  return useSyncExternalStore(listeners.subscribe, () => arrival);
}

export function arrivalText(a: Arrival): string {
  return `Você entrou em ${a.emoji} ${a.name}!`;
}
