/*
 * Runs the accessibility check at each stop of both tours, in light and in dark, on a narrow
 * phone; the scheme is added to the stop's name so that a failure tells which pass it came from.
 */
import { setupJourneys } from '../harness';
import { expectAccessible } from '../harness/axe';
import { tourSignedIn, tourSignedOut, type Visit } from '../harness/tour';

const { journey } = setupJourneys(__filename);

function check(scheme: string): Visit {
  return (page, stop, title) => expectAccessible(page, `${stop} (${scheme})`, title);
}

// A narrow phone: every button label still holds on one line.
const NARROW = { width: 360, height: 740 };

for (const scheme of ['light', 'dark'] as const) {
  journey(`the signed-out screens pass the WCAG AA checks (${scheme})`, (ctx) =>
    tourSignedOut(ctx, scheme, check(scheme), NARROW),
  );
  // Twice the default 120 s, as this tour makes many more stops.
  journey(
    `every signed-in screen and dialog passes the WCAG AA checks (${scheme})`,
    (ctx) => tourSignedIn(ctx, scheme, check(scheme), NARROW),
    { timeout: 240_000 },
  );
}
