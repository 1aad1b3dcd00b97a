// `npm run bench:web`: Lighthouse's mobile profile (simulated slow 4G, 4× CPU) on the production web
// build, on the welcome page and on a signed-in Início, the median of 3 runs each, beside a bare Expo
// app with the same navigation stack and libraries in one bundle: the floor that any such app starts from.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'puppeteer-core';

import { findChromium } from '../e2e/harness/browser';
import { exportWeb, ROOT, startServer, type Stack } from '../e2e/harness/stack';
import { createUser, DEVICE_STORAGE_KEY, SESSION_STORAGE_KEY } from '../e2e/harness/users';

const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 3);
/**
 * The count is kept per measured page: two spoiled runs are made again, and a third for the same
 * page ends the whole bench with an error.
 */
const MAX_FAILED_RUNS = 2;
// A folder to keep each run's Lighthouse report in, to see where the time goes.
const REPORTS = process.env.BENCH_WEB_REPORTS;
/**
 * `lcp` and `tbt` are upper limits in milliseconds, `performance` is a lower limit on the 0 to 100
 * scale, and a value equal to its limit passes. Only the app's pages are held to them; the bare
 * stack is there for comparison.
 */
const GOALS = { lcp: 2500, tbt: 200, performance: 90 };

/**
 * Holds one run's figures and also a page's medians. The times are in milliseconds and
 * `performance` runs from 0 to 100.
 */
interface Vitals {
  performance: number;
  lcp: number;
  tbt: number;
  fcp: number;
}

/**
 * Written out as `index.js`, so it has to stay plain JavaScript with JSX, without type
 * annotations. `Area` is shown only after a press, but its drawer and tab libraries are imported
 * at the top and so load with the welcome screen.
 */
const BARE_APP = `
import Feather from '@expo/vector-icons/Feather';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import axios from 'axios';
import { registerRootComponent } from 'expo';
import { Pressable, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const client = new QueryClient();
const api = axios.create({ baseURL: '/api' });
const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const Tabs = createBottomTabNavigator();

function Welcome({ navigation }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 }}>
      <Feather name="coffee" size={72} color="#7C3AED" />
      <Text role="heading" style={{ fontSize: 32, fontWeight: '700', textAlign: 'center' }}>Bem-vindo ao Brivo</Text>
      <Text style={{ fontSize: 16, textAlign: 'center', maxWidth: 320 }}>
        Estude todo dia, mantenha sua ofensiva e domine o ranking do seu grupo.
      </Text>
      <Pressable onPress={() => { api.get('/healthz').catch(() => {}); navigation.navigate('Area'); }}>
        <Text>Estou pronto</Text>
      </Pressable>
    </View>
  );
}
const Home = () => <Text>Início</Text>;
const MainTabs = () => (
  <Tabs.Navigator><Tabs.Screen name="Home" component={Home} /></Tabs.Navigator>
);
const Area = () => (
  <Drawer.Navigator><Drawer.Screen name="Main" component={MainTabs} /></Drawer.Navigator>
);

function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <QueryClientProvider client={client}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Welcome" component={Welcome} />
              <Stack.Screen name="Area" component={Area} />
            </Stack.Navigator>
          </NavigationContainer>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
registerRootComponent(App);
`;

/** The bare app as a project of its own that resolves its packages from this repository. */
function exportBareStack(outDir: string): void {
  // The project lies outside the repository, so ordinary lookup through parent folders finds no
  // `node_modules`. Babel, Metro and the CLI are each pointed back at ROOT below.
  const project = mkdtempSync(path.join(tmpdir(), 'brivo-bare-'));
  try {
    mkdirSync(project, { recursive: true });
    writeFileSync(path.join(project, 'index.js'), BARE_APP);
    writeFileSync(
      path.join(project, 'package.json'),
      JSON.stringify({ name: 'bare-stack', version: '1.0.0', main: 'index.js', private: true }),
    );
    writeFileSync(
      path.join(project, 'app.json'),
      JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro' } } }),
    );
    // The preset is resolved to a full path from ROOT, as the project has no packages of its own.
    // `JSON.stringify` turns the path into a quoted literal, which keeps backslashes or quotes in
    // it from breaking the generated code.
    writeFileSync(
      path.join(project, 'babel.config.js'),
      `module.exports = (api) => { api.cache(true); return { presets: [require.resolve('babel-preset-expo', { paths: [${JSON.stringify(ROOT)}] })] }; };`,
    );
    // `watchFolders` lets Metro read files outside the project folder, and `nodeModulesPaths`
    // tells it where to look up the package imports of `index.js`. The export needs both.
    writeFileSync(
      path.join(project, 'metro.config.js'),
      `const { getDefaultConfig } = require(require.resolve('expo/metro-config', { paths: [${JSON.stringify(ROOT)}] }));
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(ROOT)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;`,
    );
    // Runs under the same Node executable as the bench, with `cwd` choosing the project to export.
    // A non-zero exit throws, but the CLI's own output is discarded, so the error shows only that
    // the command failed.
    execFileSync(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [ROOT] }),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
      ],
      {
        cwd: project,
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          NODE_PATH: path.join(ROOT, 'node_modules'),
        },
        stdio: 'ignore',
      },
    );
  } finally {
    // Runs after a failed export too. The result survives because `outDir` is a separate folder
    // owned by the caller.
    rmSync(project, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, since `sort` changes its array, and compares as numbers, since the default order
 * is by text. For [3100, 2400, 2700] the index is floor(3 / 2) = 1, giving 2700; an even count
 * gives the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const { default: puppeteer } = await import('puppeteer-core');

  const temp = mkdtempSync(path.join(tmpdir(), 'brivo-bench-web-'));
  // Each server is added as soon as it is up, so the cleanup also stops the first one when a later
  // step fails.
  const stacks: Stack[] = [];
  // One browser serves every run: Lighthouse and puppeteer both reach it through `chrome.port`,
  // which is how a session stored by one is seen by the other. Chromium will not start its sandbox
  // as root, hence the extra flag; `getuid` does not exist on Windows, so the call is optional.
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    process.stdout.write('bench:web: exporting the app and the bare stack…\n');
    const dist = path.join(temp, 'dist');
    const bare = path.join(temp, 'bare');
    exportWeb(dist);
    exportBareStack(bare);
    // The two servers listen on different ports and are therefore different origins, which keeps
    // their localStorage and service workers apart.
    const app = await startServer({ staticDir: dist });
    stacks.push(app);
    const floor = await startServer({ staticDir: bare });
    stacks.push(floor);
    const user = await createUser(app.origin, { name: 'Bench' });

    // The browser is driven only between runs, and let go of before each, so that no driver stays
    // attached to the measured page.
    const withPage = async (work: (page: Page) => Promise<void>) => {
      const driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await driver.newPage();
      try {
        await work(page);
      } finally {
        // Closes only the tab opened here. `disconnect` leaves Chrome running for the next run,
        // where closing the browser would end it.
        await page.close();
        await driver.disconnect();
      }
    };
    const showsHome = (page: Page) =>
      page.waitForFunction(() => document.body.innerText.includes('Início'), { timeout: 60_000 });
    const signIn = () =>
      withPage(async (page) => {
        // localStorage belongs to an origin, so the app has to be open before the entries can be
        // written. The keys and ids go in as arguments because the function runs in the page and
        // cannot see this module's variables. The second load starts the app with the session in
        // place, and waiting for its text shows that the sign-in worked.
        await page.goto(app.origin);
        await page.evaluate(
          (sessionKey, sessionId, deviceKey, deviceId) => {
            localStorage.setItem(sessionKey, sessionId);
            localStorage.setItem(deviceKey, deviceId);
          },
          SESSION_STORAGE_KEY,
          user.sessionId,
          DEVICE_STORAGE_KEY,
          user.deviceId,
        );
        await page.goto(`${app.origin}/inicio`);
        await showsHome(page);
      });
    // The signed-in runs keep the page's storage (the session) but nothing cached.
    const forgetCache = (origin: string) =>
      withPage(async (page) => {
        // The first command empties the browser's HTTP cache. The second names just service
        // workers and cache storage, leaving localStorage, where the session is, untouched.
        const cdp = await page.createCDPSession();
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', {
          origin,
          storageTypes: 'service_workers,cache_storage',
        });
      });

    // Collects RUNS good results one after another and reduces them to medians. `signedIn` turns
    // off Lighthouse's own storage reset, which would delete the session, and clears the caches by
    // hand before each attempt instead.
    const measure = async (label: string, url: string, signedIn: boolean): Promise<Vitals> => {
      const runs: Vitals[] = [];
      let failures = 0;
      for (let i = 0; i < RUNS; i += 1) {
        if (signedIn) await forgetCache(new URL(url).origin);
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: signedIn,
        });
        if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
        const { lhr } = result;
        if (lhr.runtimeError) {
          // A busy machine now and then spoils a trace (NO_NAVSTART): that run is made again.
          failures += 1;
          if (failures > MAX_FAILED_RUNS) throw new Error(`${url}: ${lhr.runtimeError.message}`);
          // Cancels the loop's increment, so the repeated run keeps its number: a failure at i = 1
          // goes to 0 and back to 1, and the reports stay numbered without gaps.
          i -= 1;
          continue;
        }
        if (REPORTS) {
          mkdirSync(REPORTS, { recursive: true });
          writeFileSync(path.join(REPORTS, `${label}-${i + 1}.json`), JSON.stringify(lhr));
        }
        // Lighthouse scores from 0 to 1, so 0.93 becomes 93; a null score counts as 0.
        runs.push({
          performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
          lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
          tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
          fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
        });
      }
      // Each median is taken on its own, so the four figures of a page may come from different
      // runs.
      return {
        performance: median(runs.map((r) => r.performance)),
        lcp: median(runs.map((r) => r.lcp)),
        tbt: median(runs.map((r) => r.tbt)),
        fcp: median(runs.map((r) => r.fcp)),
      };
    };

    // A first run warms the browser and the servers; it is not counted.
    await lighthouse(`${floor.origin}/`, {
      port: chrome.port,
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const base = await measure('bare', `${floor.origin}/`, false);
    const welcome = await measure('welcome', `${app.origin}/`, false);
    // The welcome runs reset the page's storage: the session goes in after them.
    await signIn();
    const home = await measure('inicio', `${app.origin}/inicio`, true);
    // Loads the page once more after the measured runs. Had the session been lost, this wait would
    // time out and fail the bench before any figures are printed.
    await withPage(async (page) => {
      await page.goto(`${app.origin}/inicio`);
      await showsHome(page);
    });
    const pages: [string, Vitals][] = [
      ['welcome (signed out)', welcome],
      ['Início (signed in)', home],
    ];

    const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);
    const lines = [
      `Lighthouse ${RUNS === 1 ? '1 run' : `median of ${RUNS} runs`}, mobile (slow 4G, 4× CPU); goals: LCP ≤ ${GOALS.lcp} ms, TBT ≤ ${GOALS.tbt} ms, performance ≥ ${GOALS.performance}`,
      `  bare stack            perf ${String(base.performance).padStart(3)}  LCP ${ms(base.lcp)}  TBT ${ms(base.tbt)}  FCP ${ms(base.fcp)}`,
    ];
    let met = true;
    for (const [name, v] of pages) {
      // All three goals must hold: 2500 ms, 200 ms and 90 pass together, while an LCP of 2501 ms
      // alone misses.
      const ok = v.lcp <= GOALS.lcp && v.tbt <= GOALS.tbt && v.performance >= GOALS.performance;
      met &&= ok;
      // The bare stack's blocking time can be 0, so the divisor is at least 1 ms: 150 ms against 0
      // prints as 150.00×.
      lines.push(
        `  ${name.padEnd(21)} perf ${String(v.performance).padStart(3)}  LCP ${ms(v.lcp)}  TBT ${ms(v.tbt)}  FCP ${ms(v.fcp)}  ` +
          `(LCP ${(v.lcp / base.lcp).toFixed(2)}×, TBT ${(v.tbt / Math.max(base.tbt, 1)).toFixed(2)}× the bare stack) ${ok ? 'goals met' : 'GOALS MISSED'}`,
      );
    }
    process.stdout.write(`${lines.join('\n')}\n`);
    // Sets the exit code without ending the process, so the cleanup below still runs.
    if (!met) process.exitCode = 1;
  } finally {
    // Chrome goes first, then the servers, and last the folder holding the exports they serve.
    await chrome.kill();
    for (const stack of stacks) await stack.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}

// Reached when a step throws, once the cleanup in `main` has run. It exits with 1, as missed goals
// do, but prints the error to stderr.
main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
