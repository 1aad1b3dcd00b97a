import { setupJourneys } from '../harness';
import { expectAccessible } from '../harness/axe';
import { tourSignedIn, tourSignedOut, type Visit } from '../harness/tour';

const { journey } = setupJourneys(__filename);

function check(scheme: string): Visit {
  return (page, stop, title) => expectAccessible(page, `${stop} (${scheme})`, title);
}

for (const scheme of ['light', 'dark'] as const) {
  journey(`the signed-out screens pass the WCAG AA checks (${scheme})`, (ctx) =>
    tourSignedOut(ctx, scheme, check(scheme)),
  );
  journey(
    `every signed-in screen and dialog passes the WCAG AA checks (${scheme})`,
    (ctx) => tourSignedIn(ctx, scheme, check(scheme)),
    { timeout: 240_000 },
  );
}
