// The web's entry bundle (what a signed-out visitor downloads, and what every page evaluates first)
// carries no signed-in feature: follows the app's static imports from src/app/App.tsx as the web
// build resolves them (`.web` variants first), stopping at `import()`, and fails when one reaches a
// feature that only the signed-in area uses. A stray import of a feature's index brought its screens
// and charts in twice. Part of `npm run lint`.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const ROOT = join(dirname(new URL(import.meta.url).pathname), '..');
const ENTRY = 'src/app/App.tsx';
const SIGNED_IN = ['src/home/', 'src/groups/', 'src/profile/', 'src/plan/', 'src/topics/'];
// What the signed-out part needs of those: the sign-out's cancel of the phone's reminder.
const ALLOWED = new Set(['src/plan/reminderHold.ts']);
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'];
// Static imports and re-exports (`import type` adds no code); a dynamic import() is a later bundle.
const IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function resolve(from, spec) {
  const base = join(dirname(join(ROOT, from)), spec);
  for (const candidate of [
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, `index${ext}`)),
    base,
  ])
    if (existsSync(candidate) && !candidate.endsWith('/')) {
      const path = relative(ROOT, candidate);
      if (/\.(tsx?|js)$/.test(path)) return path;
    }
  return null;
}

const via = new Map([[ENTRY, null]]);
const queue = [ENTRY];
const found = [];
while (queue.length > 0) {
  const file = queue.shift();
  if (SIGNED_IN.some((dir) => file.startsWith(dir)) && !ALLOWED.has(file)) {
    found.push(file);
    continue;
  }
  for (const [, spec] of readFileSync(join(ROOT, file), 'utf8').matchAll(IMPORT)) {
    if (!spec.startsWith('.')) continue;
    const next = resolve(file, spec);
    if (next && !via.has(next)) {
      via.set(next, file);
      queue.push(next);
    }
  }
}

if (found.length > 0) {
  for (const file of found) {
    const chain = [];
    for (let at = file; at; at = via.get(at)) chain.unshift(at);
    process.stderr.write(`The web's entry bundle reaches ${file}: ${chain.join(' → ')}\n`);
  }
  process.stderr.write('Import what the signed-out part needs from a module of its own.\n');
  process.exit(1);
}
