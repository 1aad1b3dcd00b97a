// The web entry bundle's size: raw and gzip, the bundles it loads later, the packages that weigh most
// in the entry (from its source map), and its ratio to the floor that any React Native web app carries
// (React, React DOM, react-native-web).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

const ROOT = join(__dirname, '..');
const FLOOR = new Set(['react', 'react-dom', 'react-native-web', 'scheduler']);
const TOP = 15;
const LATER_TOP = 6;

/**
 * Turns a source path into the label its bytes are counted under.
 */
function packageOf(source: string): string {
  // The last occurrence counts, so a nested dependency is charged to itself:
  // "node_modules/a/node_modules/b/index.js" gives "b".
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.includes('src/') ? '(app: src/)' : '(bundler runtime)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Bytes of generated code per package: each mapping owns the code up to the next one on its line. */
function bytesPerPackage(code: string, map: RawSourceMap): Map<string, number> {
  // Lengths are in string units, as the map's columns are, and leave out the line break.
  const lineLengths = code.split('\n').map((line) => line.length);
  const mappings: { line: number; column: number; source: string | null }[] = [];
  new SourceMapConsumer(map).eachMapping((m) => {
    mappings.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source });
  });
  // The size of a mapping is read from its neighbour in the array, so the order by line, then
  // column, must hold.
  mappings.sort((a, b) => a.line - b.line || a.column - b.column);
  const sizes = new Map<string, number>();
  mappings.forEach((m, i) => {
    const next = mappings[i + 1];
    // On a line of 30 with mappings at columns 0 and 12, the first gets 12 and the second 18.
    // Generated lines count from 1, hence the -1. Code ahead of a line's first mapping is charged
    // to nobody.
    const end = next && next.line === m.line ? next.column : lineLengths[m.line - 1];
    const name = m.source ? packageOf(m.source) : '(bundler runtime)';
    sizes.set(name, (sizes.get(name) ?? 0) + Math.max(0, end - m.column));
  });
  return sizes;
}

interface Bundle {
  name: string;
  code: string;
  map: RawSourceMap;
}

/** The entry bundle (what a first visit runs) and the bundles that it loads later, by name. */
function exportWeb(env: Record<string, string | undefined>): {
  code: string;
  map: RawSourceMap;
  later: Bundle[];
} {
  const out = mkdtempSync(join(tmpdir(), 'brivo-bundle-'));
  try {
    execFileSync(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [ROOT] }),
        'export',
        '--platform',
        'web',
        '--source-maps',
        '--output-dir',
        out,
      ],
      { cwd: ROOT, env: { ...process.env, CI: '1', ...env }, stdio: 'ignore' },
    );
    const dir = join(out, '_expo', 'static', 'js', 'web');
    const read = (name: string): Bundle => ({
      name,
      code: readFileSync(join(dir, name), 'utf8'),
      map: JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8')) as RawSourceMap,
    });
    const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
    const entry = files.find((name) => name.startsWith('index-'));
    if (!entry) throw new Error('the web export wrote no entry bundle');
    return { ...read(entry), later: files.filter((name) => name !== entry).map(read) };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzip = (text: string) => gzipSync(text, { level: 9 }).length;

/**
 * Undefined drops a key that the shell may have set, so this is the default build on every
 * machine.
 */
const built = exportWeb({ EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY: undefined });
const raw = Buffer.byteLength(built.code);
const sizes = [...bytesPerPackage(built.code, built.map).entries()].sort((a, b) => b[1] - a[1]);
/**
 * The base for the percentages below. It covers mapped code only, so it can differ from `raw`,
 * which counts the whole file in UTF-8 bytes.
 */
const mapped = sizes.reduce((sum, [, n]) => sum + n, 0);
const floor = sizes.filter(([name]) => FLOOR.has(name)).reduce((sum, [, n]) => sum + n, 0);

const lines = [
  `web entry bundle (built-in sign-in, the default build): ${kb(raw)} raw, ${kb(gzip(built.code))} gzip`,
  ...built.later.flatMap((bundle) => [
    `  loaded later: ${bundle.name.replace(/-[0-9a-f]{20,}\.js$/, '')} ${kb(Buffer.byteLength(bundle.code))} raw, ${kb(gzip(bundle.code))} gzip; largest:`,
    ...[...bytesPerPackage(bundle.code, bundle.map).entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, LATER_TOP)
      .map(([name, n]) => `    ${kb(n).padStart(9)}  ${name}`),
  ]),
  `floor (${[...FLOOR].join(', ')}): ${kb(floor)}; the bundle is ${(raw / floor).toFixed(2)}× the floor`,
  `largest packages (of ${kb(mapped)} mapped):`,
  ...sizes
    .slice(0, TOP)
    .map(
      ([name, n]) =>
        `  ${kb(n).padStart(9)}  ${((100 * n) / mapped).toFixed(1).padStart(4)} %  ${name}`,
    ),
];
// This second export roughly doubles the run time; the flag skips it.
if (!process.argv.includes('--default-only')) {
  // A key of the right shape is enough: the build only needs to know that one is set.
  const hosted = exportWeb({
    EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY: 'pk_test_YnJpdm8uZXhhbXBsZS5jb20k',
  });
  const hostedRaw = Buffer.byteLength(hosted.code);
  lines.push(
    `with the hosted identity key set: ${kb(hostedRaw)} raw, ${kb(gzip(hosted.code))} gzip (${(hostedRaw / raw).toFixed(2)}× the default build)`,
  );
}
process.stdout.write(`${lines.join('\n')}\n`);
