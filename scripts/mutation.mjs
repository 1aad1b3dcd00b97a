// Mutation testing of the modules whose faults cost sessions, XP or clear messages. Each module is
// judged by its own suite only, so a mutant killed by some distant test still shows as a blind spot.
// Usage: node scripts/mutation.mjs [group ...]   (groups: rules, errors, store, sync, timer, time)
import { relative } from 'node:path';

import { Stryker } from '@stryker-mutator/core';

import { GROUPS } from './mutationGroups.mjs';

/**
 * A timeout counts as detected: a mutant that makes the code loop forever has been noticed by its
 * suite.
 */
const DETECTED = new Set(['Killed', 'Timeout']);
const UNDETECTED = new Set(['Survived', 'NoCoverage']);

/**
 * Folds Stryker's flat list of mutants into counts per file. Ignored mutants add nothing, though
 * their file still gets an entry; a status outside both sets, such as a compile error, goes to
 * errors and stays out of the score.
 */
function tally(results) {
  const files = new Map();
  for (const { fileName, status } of results) {
    const file = files.get(fileName) ?? { detected: 0, undetected: 0, errors: 0 };
    if (DETECTED.has(status)) file.detected += 1;
    else if (UNDETECTED.has(status)) file.undetected += 1;
    else if (status !== 'Ignored') file.errors += 1;
    files.set(fileName, file);
  }
  return files;
}

/**
 * 45 detected and 5 undetected give "90.0 %"; a file with neither gives "n/a" instead of dividing
 * zero by zero.
 */
const score = ({ detected, undetected }) =>
  detected + undetected === 0
    ? 'n/a'
    : `${((100 * detected) / (detected + undetected)).toFixed(1)} %`;

const names = process.argv.slice(2);
/**
 * Checked before any group starts, so a mistyped last name doesn't surface only after long runs.
 */
const unknown = names.filter((name) => !(name in GROUPS));
if (unknown.length > 0) {
  console.error(`Unknown group ${unknown.join(', ')}; known: ${Object.keys(GROUPS).join(', ')}`);
  process.exit(2);
}

const summary = new Map();
for (const name of names.length > 0 ? names : Object.keys(GROUPS)) {
  console.log(`\n=== ${name} ===`);
  // Groups run one after another, each with its own temporary folder and HTML report. A null break
  // threshold means that a low score is reported but doesn't fail the command.
  const results = await new Stryker({
    ...GROUPS[name],
    concurrency: 4,
    timeoutMS: 30000,
    reporters: ['clear-text', 'progress-append-only', 'html'],
    clearTextReporter: { allowColor: false, logTests: false },
    htmlReporter: { fileName: `reports/mutation/${name}.html` },
    tempDirName: `.stryker-tmp/${name}`,
    cleanTempDir: 'always',
    thresholds: { high: 100, low: 0, break: null },
  }).runMutationTest();
  for (const [file, counts] of tally(results)) summary.set(relative(process.cwd(), file), counts);
}

console.log(
  '\nMutation score per module (killed or timed out / killed, timed out, survived, not covered):',
);
const width = Math.max(...[...summary.keys()].map((file) => file.length));
for (const [file, counts] of summary) {
  const total = counts.detected + counts.undetected;
  // Mutants that could not run are shown beside the score, since the total leaves them out.
  const errors = counts.errors > 0 ? `  (${counts.errors} not run: errors)` : '';
  console.log(
    `  ${file.padEnd(width)}  ${score(counts).padStart(7)}  ${counts.detected}/${total}${errors}`,
  );
}
