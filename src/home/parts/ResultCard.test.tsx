/*
 * Checks that the line about the closed study round appears both for a session that was sent and
 * for one still queued on the device, and disappears when no round was closed. One rendered card
 * is given new props step by step, so it also covers the change from one outcome to the next.
 */
import { render, screen } from '@testing-library/react-native';

import type { StopSessionResponse } from '../../api/types';
import { loadIconFonts } from '../../test/icons';
import { ResultCard } from './ResultCard';

beforeAll(loadIconFonts);

/**
 * `tooShort` has to be false, as that outcome returns first and has no round line. The card
 * chooses its branch by the outer `pendingSync`; when not asked for, the key is left out
 * altogether.
 */
const result = (pendingSync?: boolean): StopSessionResponse => ({
  session: {
    id: 's1',
    status: 'COMPLETED',
    startedAt: '2026-03-10T17:00:00.000Z',
    endedAt: '2026-03-10T17:25:00.000Z',
    pausedAt: null,
    pausedTotalSec: 0,
    durationMin: 25,
    xpEarned: 30,
    subject: { id: 'm', name: 'Direito Constitucional', emoji: '📘' },
    photos: [],
    ...(pendingSync ? { pendingSync } : {}),
  },
  xpEarned: 30,
  tooShort: false,
  streak: { current: 1, longest: 1 },
  level: 1,
  unlockedAchievements: [],
  ...(pendingSync ? { pendingSync } : {}),
});

test('the round of the study cycle that the session closed, sent or queued', () => {
  const view = render(<ResultCard result={result()} closedRound={3} onClose={() => {}} />);
  expect(screen.getByText('Ciclo 3 concluído! 🎉')).toBeTruthy();
  view.rerender(<ResultCard result={result(true)} closedRound={4} onClose={() => {}} />);
  expect(screen.getByText('Sessão salva no aparelho')).toBeTruthy();
  expect(screen.getByText('Ciclo 4 concluído! 🎉')).toBeTruthy();
  view.rerender(<ResultCard result={result()} closedRound={null} onClose={() => {}} />);
  // `queryByText` gives null where `getByText` would throw, and the pattern matches any round
  // number.
  expect(screen.queryByText(/concluído! 🎉$/)).toBeNull();
});
