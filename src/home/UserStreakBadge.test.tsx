/*
 * Drives the streak badge purely through the query cache: it renders against an empty client, then
 * writes two overviews under the shared key and checks the accessible label after each.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';

import { createQueryClient } from '../api/queryClient';
import { queryKeys } from '../api/queryKeys';
import type { Overview } from '../api/types';
import { UserStreakBadge } from './UserStreakBadge';

function overview(streak: Overview['streak']): Overview {
  return {
    user: { name: 'Ana', totalXp: 10 },
    today: { xp: 0, dailyGoal: 60, minutes: 0 },
    level: { current: 1, xpIntoLevel: 10, xpToNextLevel: 100 },
    streak,
  };
}

test('shows nothing until the overview is cached, then follows the cached streak', async () => {
  // With `enabled: false` as the default, mounting starts no fetch, so the badge's data comes from
  // the `setQueryData` calls below.
  const client = createQueryClient({
    queries: { retry: false, gcTime: Infinity, staleTime: Infinity, enabled: false },
  });
  render(
    <QueryClientProvider client={client}>
      <UserStreakBadge />
    </QueryClientProvider>,
  );
  expect(screen.toJSON()).toBeNull();

  act(() =>
    client.setQueryData(
      queryKeys.overview,
      overview({ current: 3, longest: 7, activeToday: false }),
    ),
  );
  // React Query notifies observers on a later tick, so the label is awaited, not read
  // synchronously.
  expect(await screen.findByRole('button', { name: 'Ofensiva: 3 dias' })).toBeTruthy();
  act(() =>
    client.setQueryData(
      queryKeys.overview,
      overview({ current: 4, longest: 7, activeToday: true }),
    ),
  );
  // The same mounted badge must move from 3 to 4 without another render call.
  expect(await screen.findByRole('button', { name: 'Ofensiva: 4 dias' })).toBeTruthy();
  client.clear();
});
