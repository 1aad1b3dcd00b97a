// Every file or folder that the guides name in backticks exists (or is one the build writes), so a
// guide cannot go on describing a file that moved. Part of `npm run lint`.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, normalize } from 'node:path';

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
  for (const [, token] of text.matchAll(/`([^`\n]+)`/g))
    if (isPath(token) && !exists(token, guide)) missing.push(`${guide}: \`${token}\``);
}
if (missing.length > 0) {
  console.error(`Paths named in the guides that do not exist:\n${missing.join('\n')}`);
  process.exit(1);
}
