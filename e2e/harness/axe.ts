// Accessibility checks in the page: axe-core's WCAG 2.2 A/AA rules, plus what axe cannot know
// (the page speaks Portuguese, each screen has its own title).
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type AxeNode = {
  target: string[];
  html: string;
  any: { id: string; data?: Record<string, unknown> | null; message?: string }[];
  all: { id: string; message?: string }[];
  none: { id: string; message?: string }[];
};
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

const FAILING = new Set(['serious', 'critical']);

function describeNode(node: AxeNode): string {
  const colours = node.any
    .map((check) => check.data)
    .find((data) => data && 'fgColor' in data && 'bgColor' in data);
  const detail = colours
    ? ` — ${String(colours.fgColor)} on ${String(colours.bgColor)}, ${String(colours.contrastRatio)}:1 (needs ${String(colours.expectedContrastRatio)})`
    : '';
  return `    ${node.target.join(' ')}: ${node.html.slice(0, 160)}${detail}`;
}

/** Every serious or critical violation of the page as it is now, one line per element. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Colours are only what they are once fades end (spinners turn for ever, so they do not count);
  // a modal takes its dialog role once it has opened.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((animation) => animation.effect?.getTiming().iterations === Infinity) &&
      !document.querySelector('[aria-modal="true"]:not([role])'),
    null,
    { timeout: 5000 },
  );
  // Evaluated through the browser's devtools channel, which the page's script policy allows.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    })) as { violations: unknown[] };
    return result.violations;
  });
  return (violations as AxeViolation[])
    .filter((v) => v.impact && FAILING.has(v.impact))
    .map((v) => `  ${v.id} (${v.impact}): ${v.help}\n${v.nodes.map(describeNode).join('\n')}`);
}

/**
 * Fails, naming the screen, each rule, element and colours, when the page has a serious or
 * critical violation, is not marked as Portuguese, or does not carry `title`.
 */
export async function expectAccessible(page: Page, where: string, title?: string): Promise<void> {
  const problems = await axeViolations(page);
  const wrapped = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="button"]'))
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .flatMap((el) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const lines: string[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          const rows = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (rows.size > 1) lines.push(node.textContent ?? '');
        }
        return lines;
      }),
  );
  for (const label of wrapped) problems.push(`  the button label "${label}" breaks over lines`);
  const lang = await page.evaluate(() => document.documentElement.lang);
  if (lang !== 'pt-BR') problems.push(`  html lang is "${lang}", not "pt-BR"`);
  if (title !== undefined) {
    const actual = await page.title();
    if (actual !== title) problems.push(`  the document title is "${actual}", not "${title}"`);
  }
  if (problems.length > 0) {
    throw new Error(`Accessibility of ${where}:\n${problems.join('\n')}`);
  }
}
