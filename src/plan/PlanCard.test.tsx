/*
 * Renders the plan card alone with fixed props and checks the texts and buttons for each state of
 * the plan. A shared helper fills in a round under way, and each test overrides just what it is
 * about. It hands back the props, so the mock callbacks can be checked after a press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { loadIconFonts } from '../test/icons';
import { PlanCard, type PlanCardProps } from './PlanCard';

beforeAll(loadIconFonts);

const plan = {
  cycle: { hours: 10, subjects: [] },
  exam: { name: 'ENEM 2027', date: '2027-11-07' },
  weeklyGoalHours: 12,
};
const cycle = {
  round: 3,
  startedAt: '2027-01-01T10:00:00.000Z',
  subjects: [],
  percent: 62,
  next: { name: 'Direito Constitucional', remaining: 80 },
};

/**
 * The overrides are spread last, so even an explicit undefined replaces the default; the
 * unknown-plan test depends on that.
 */
function show(overrides: Partial<PlanCardProps> = {}) {
  const props: PlanCardProps = {
    plan,
    cycle,
    weekMinutes: 450,
    today: '2026-12-30',
    canStudy: true,
    onStudy: jest.fn(),
    onOpenPlan: jest.fn(),
    ...overrides,
  };
  render(<PlanCard {...props} />);
  return props;
}

test('a round under way: ring, next subject, countdown, weekly goal and "Estudar agora"', () => {
  const props = show();
  expect(screen.getByText('Ciclo 3 · 62%')).toBeTruthy();
  // A string matches the whole text, so this finds the label inside the ring and not the heading.
  expect(screen.getByText('62%')).toBeTruthy();
  expect(screen.getByText('Próximo: Direito Constitucional — faltam 1h 20min')).toBeTruthy();
  // From 2026-12-30 there are 2 days to New Year and 310 more to 7 November: 312.
  expect(screen.getByText('ENEM 2027 · faltam 312 dias')).toBeTruthy();
  expect(screen.getByText('7h 30min de 12h nesta semana')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Estudar agora'));
  expect(props.onStudy).toHaveBeenCalledWith('Direito Constitucional');
  expect(screen.queryByLabelText('Definir nova prova')).toBeNull();
});

test.each([
  [
    { cycle: null, plan: { ...plan, exam: null, weeklyGoalHours: null } },
    ['Monte seu ciclo de estudos', 'Criar plano'],
  ],
  [{ today: '2027-11-07', canStudy: false }, ['É hoje! Boa prova!']],
  [{ today: '2027-11-08' }, ['Definir nova prova']],
])('%#: the card reads as it should', (overrides, texts) => {
  const props = show(overrides as Partial<PlanCardProps>);
  for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  if (texts.includes('Criar plano')) {
    fireEvent.press(screen.getByLabelText('Criar plano'));
    expect(props.onOpenPlan).toHaveBeenCalled();
  }
  // Checks the cases that set canStudy, which here is the one passing false.
  if (overrides && 'canStudy' in overrides)
    expect(screen.queryByLabelText('Estudar agora')).toBeNull();
});

test('nothing while the plan is not known yet', () => {
  show({ plan: undefined });
  expect(screen.toJSON()).toBeNull();
});
