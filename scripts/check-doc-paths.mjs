// Every file or folder that the guides name in backticks exists (or is one the build writes), and
// every pattern matches some file, so a guide cannot go on describing a file that moved; README's
// mutation table names the groups, files and suites that scripts/mutationGroups.mjs runs. Part of
// `npm run lint`.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, normalize } from 'node:path';

import { GROUPS, judgesOf } from './mutationGroups.mjs';

const git = (...args) => execFileSync('git', args, { encoding: 'utf8' });

const guides = [
  'README.md',
  ...git('ls-files', '*.md')
    .split('\n')
    .filter((file) => file && file !== 'README.md' && !file.startsWith('node_modules/')),
  ...(existsSync('docs') ? readdirSync('docs').filter((f) => f.endsWith('.md')) : []).map((f) =>
    join('docs', f),
  ),
].filter((file, i, all) => all.indexOf(file) === i);

const tracked = git('ls-files').split('\n').filter(Boolean);
const known = new Set(tracked);
for (const file of tracked)
  for (let dir = dirname(file); dir !== '.'; dir = dirname(dir)) known.add(dir);
const basenames = new Set([...known].map((path) => basename(path)));

const TOP = /^(src|server|e2e|bench|scripts|docs|assets|\.ci)\//;
const FILE = /\.(ts|tsx|js|mjs|cjs|json|md|sh|svg|png|html|yml|yaml)$/;

/** `*` within one folder, as the shell and Stryker read it. */
const globRegex = (pattern) =>
  new RegExp(`^${pattern.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}$`);

/** A pattern of files of this repository, such as `src/home/timer/*.test.ts`. */
function isPattern(token) {
  return /^[\w./-]*\*[\w.*/-]*$/.test(token) && (TOP.test(token) || FILE.test(token));
}

const matches = (pattern) => tracked.filter((file) => globRegex(pattern).test(file));

/** A token that names a file or a folder of this repository (not a zone, a type or an address). */
function isPath(token) {
  if (/[\s{}*?<>|=:,@]/.test(token) || /^(\/|https?:|brivo:|-|\$)/.test(token)) return false;
  // A file name ending such as `.web.ts`, not a file.
  if (/^\.[\w.]+$/.test(token) && !token.startsWith('./')) return false;
  return TOP.test(token) || FILE.test(token) || (token.endsWith('/') && !token.includes('.'));
}

function ignoredByGit(path, folder) {
  if (path.startsWith('..')) return false;
  try {
    execFileSync('git', ['check-ignore', '-q', folder ? `${path}/` : path]);
    return true;
  } catch {
    return false;
  }
}

function exists(token, guide) {
  const path = normalize(token.replace(/^\.\//, '')).replace(/\/$/, '');
  const folder = token.endsWith('/');
  const bases = ['.', 'server', dirname(guide), join(dirname(guide), '..')];
  if (bases.some((base) => known.has(normalize(join(base, path))))) return true;
  // A bare name, written beside the folder it lives in.
  if (!path.includes('/') && basenames.has(path)) return true;
  // A folder or file the build, the tests or a start write.
  return bases.some((base) => ignoredByGit(normalize(join(base, path)), folder));
}

const missing = [];
for (const guide of guides) {
  const text = readFileSync(guide, 'utf8').replace(/```[\s\S]*?```/g, '');
  for (const [, token] of text.matchAll(/`([^`\n]+)`/g)) {
    if (isPattern(token) ? matches(token).length === 0 : isPath(token) && !exists(token, guide))
      missing.push(`${guide}: \`${token}\``);
  }
}

/** The files a table cell names: its paths and patterns, and bare names beside them. */
function named(cell) {
  const tokens = [...cell.matchAll(/`([^`]+)`/g)].map(([, token]) => token);
  return (file) =>
    tokens.some((token) =>
      token.includes('/')
        ? globRegex(token.replace(/\/$/, '/*')).test(file)
        : basename(file) === token,
    );
}

const faults = [];
const readme = readFileSync('README.md', 'utf8');
const table = readme.slice(readme.indexOf('### Mutation testing')).split(/\n#/)[0];
const rows = new Map(
  [...table.matchAll(/^\| `(\w+)` +\|([^|]*)\|([^|]*)\|$/gm)].map(([, name, mutated, judged]) => [
    name,
    { mutated, judged },
  ]),
);
for (const name of rows.keys())
  if (!(name in GROUPS))
    faults.push(`README's mutation table names \`${name}\`, which is no group`);
for (const [name, group] of Object.entries(GROUPS)) {
  const row = rows.get(name);
  if (!row) {
    faults.push(`mutation group \`${name}\` has no row in README's table`);
    continue;
  }
  for (const [pattern, cell, what] of [
    ...group.mutate.map((pattern) => [pattern, row.mutated, 'mutated']),
    ...judgesOf(group).map((pattern) => [pattern, row.judged, 'judged by']),
  ]) {
    const files = matches(pattern);
    if (files.length === 0)
      faults.push(`mutation group \`${name}\`: \`${pattern}\` matches no file`);
    for (const file of files.filter((file) => !named(cell)(file)))
      faults.push(
        `mutation group \`${name}\`: README's table does not say it is ${what} \`${file}\``,
      );
  }
}

if (missing.length > 0 || faults.length > 0) {
  if (missing.length > 0)
    console.error(`Paths named in the guides that do not exist:\n${missing.join('\n')}`);
  if (faults.length > 0) console.error(faults.join('\n'));
  process.exit(1);
}
