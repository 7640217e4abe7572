// Start-up and bundle benchmark of the production browser build, in headless Chromium against the
// in-process staff service.
// Run: npm run bench:startup [-- --visits 7] [--build DIR]   (E2E_PORT picks the port; E2E_REUSE_BUILD=1
// reuses builds; --build measures another export made for the same API address)
// 1. The bundle: JS and fonts, raw and gzip, against a blank Expo app and against a blank app of
//    the same stack (Paper's provider with a text field, button, dialog, snackbar and bottom
//    navigation; a native stack of two screens), all exported the same way; then the bundle's
//    largest modules and packages (from a source-mapped export of the same app).
// 2. Start-up with a stored session bound to a branch: sign in once, then visit the app again and
//    again; each visit times navigation → first drawn home screen and the requests it waited for.
//    The blank Expo app's own navigation → first frame is timed in the same run, in the same browser.
// 3. What a repeat visit downloads (everything but index.html should come from the cache).
//    The blank app of the same stack is timed the same way: the floor that the stack's own code sets.
// Exits non-zero when a goal is missed. BENCH_BLANK_PORT (E2E_PORT + 1) serves the blank app, the
// port after it the blank app of the same stack.
import { X509Certificate, createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import {
  API_URL,
  BUILD_DIR,
  DEMO_PASSWORD,
  E2E_PORT,
  ROOT,
  SCREENSHOT_DIR,
  ensureWebBuild,
  launchBrowser,
  signIn,
} from '../e2e/harness';
import { buildWebAppOrThrow } from '../scripts/web_build';
import { reportGoals, verdict } from './goals';
import { DEFAULT_SETTINGS, startService } from '../staff-service/src/index';
import { loadTls } from '../staff-service/src/tls';

// The app's own start-up work (its drawing time less the requests it waits for), against a blank app's whole start.
const OVERHEAD_RATIO_GOAL = 1.5;
// JS gzip against the blank app of the same stack.
const SAME_STACK_RATIO_GOAL = 1.0;
const BLANK_PORT = Number(process.env.BENCH_BLANK_PORT ?? E2E_PORT + 1);
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
// The same-stack app's first tab, its label and its page.
const SAME_STACK_TEXT = 'First';
const MANAGER = 'manager@korvani.example';
const SIAM = 'ครัวบ้านสวน สาขาสยาม';
// The home screen is drawn once its top bar and the wrapper of a tab page are on screen; the tab
// pages' own content may still be loading.
const HOME_DRAWN = '[data-testid^="page-"]';
const STARTUP_REQUESTS = ['/auth/me', '/auth/contexts'];

function option(flag: string, fallback: number): number {
  const i = process.argv.indexOf(flag);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${flag}: not a positive whole number`);
  return value;
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

// ---- the bundle -------------------------------------------------------------------------------

const BLANK_APP = [
  "import { StatusBar } from 'expo-status-bar';",
  "import { StyleSheet, Text, View } from 'react-native';",
  'export default function App() {',
  '  return (',
  '    <View style={styles.container}>',
  `      <Text>${BLANK_TEXT}</Text>`,
  '      <StatusBar style="auto" />',
  '    </View>',
  '  );',
  '}',
  "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
  '',
].join('\n');

// What an app of this stack needs at the least, written plainly: no trimming of the libraries.
const SAME_STACK_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { View } from 'react-native';
import { BottomNavigation, Button, Dialog, PaperProvider, Portal, Snackbar, Text, TextInput } from 'react-native-paper';

type Screens = { Home: undefined; Detail: undefined };
const Stack = createNativeStackNavigator<Screens>();
const routes = [
  { key: 'first', title: 'First', focusedIcon: 'home' },
  { key: 'second', title: 'Second', focusedIcon: 'star' },
];
const scene = BottomNavigation.SceneMap({ first: () => <Text>First</Text>, second: () => <Text>Second</Text> });

function Home({ navigation }: NativeStackScreenProps<Screens, 'Home'>) {
  const [name, setName] = useState('');
  const [dialog, setDialog] = useState(false);
  const [snack, setSnack] = useState(false);
  const [index, setIndex] = useState(0);
  return (
    <View style={{ flex: 1 }}>
      <TextInput label="Name" value={name} onChangeText={setName} />
      <Button mode="contained" onPress={() => setDialog(true)}>Open</Button>
      <Button onPress={() => navigation.navigate('Detail')}>Detail</Button>
      <Portal>
        <Dialog visible={dialog} onDismiss={() => setDialog(false)}>
          <Dialog.Title>Hello</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => { setDialog(false); setSnack(true); }}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Snackbar visible={snack} onDismiss={() => setSnack(false)}>Done</Snackbar>
      <BottomNavigation navigationState={{ index, routes }} onIndexChange={setIndex} renderScene={scene} />
    </View>
  );
}

const Detail = () => <Text>Detail</Text>;

export default function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Detail" component={Detail} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
`;

/** An Expo app of one App.tsx beside this project, on its node_modules, exported as the app is. */
async function exportApp(name: string, app: string): Promise<string> {
  const dir = path.join(os.tmpdir(), `korvani-${name}`);
  const out = path.join(dir, 'dist');
  if (process.env.E2E_REUSE_BUILD === '1' && fs.existsSync(path.join(out, 'index.html'))) return out;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.ts' }),
    'app.json': JSON.stringify({
      expo: { name, slug: name, web: { output: 'single', bundler: 'metro' } },
    }),
    'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
    'index.ts':
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    'App.tsx': app,
  };
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, file), text);
  await buildWebAppOrThrow({ outputDir: out, projectDir: dir });
  return out;
}

interface Sizes {
  jsRaw: number;
  jsGzip: number;
  fonts: { name: string; raw: number; gzip: number }[];
}

function sizesOf(dir: string): Sizes {
  const files = (fs.readdirSync(dir, { recursive: true }) as string[]).map((f) => path.join(dir, f));
  const gzip = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  const js = files.filter((f) => f.endsWith('.js'));
  return {
    jsRaw: js.reduce((n, f) => n + fs.statSync(f).size, 0),
    jsGzip: js.reduce((n, f) => n + gzip(f), 0),
    fonts: files
      .filter((f) => /\.(ttf|otf|woff2?)$/.test(f))
      .map((f) => ({
        name: path.basename(f).replace(/\.[0-9a-f]{32}\./, '.'),
        raw: fs.statSync(f).size,
        gzip: gzip(f),
      })),
  };
}

function printBundle(app: Sizes, blank: Sizes, sameStack: Sizes): void {
  const ratio = app.jsGzip / blank.jsGzip;
  const stackRatio = app.jsGzip / sameStack.jsGzip;
  console.log('bundle (production web export, gzip -9)');
  console.log(`  app JS        ${kB(app.jsRaw).padStart(10)} raw, ${kB(app.jsGzip).padStart(9)} gzip`);
  console.log(`  blank app JS  ${kB(blank.jsRaw).padStart(10)} raw, ${kB(blank.jsGzip).padStart(9)} gzip`);
  console.log(`  same-stack JS ${kB(sameStack.jsRaw).padStart(10)} raw, ${kB(sameStack.jsGzip).padStart(9)} gzip`);
  console.log(`  JS gzip ratio ${ratio.toFixed(2)}× the blank app`);
  const met = stackRatio <= SAME_STACK_RATIO_GOAL;
  console.log(
    `  JS gzip ratio ${stackRatio.toFixed(3)}× the blank app of the same stack (goal ≤ ${SAME_STACK_RATIO_GOAL.toFixed(1)}×: ${verdict(met, `JS ≤ ${SAME_STACK_RATIO_GOAL.toFixed(1)}× the blank app of the same stack`)})`,
  );
  for (const font of app.fonts)
    console.log(
      `  font ${font.name.padEnd(26)} ${kB(font.raw).padStart(9)} raw, ${kB(font.gzip).padStart(9)} gzip`,
    );
  if (app.fonts.length === 0) console.log('  fonts: none');
  console.log(
    `  fonts total  ${kB(app.fonts.reduce((n, f) => n + f.raw, 0))} raw (blank app: ${blank.fonts.length} fonts)`,
  );
}

// ---- the largest modules ------------------------------------------------------------------------

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Generated bytes per source file of a source map (each segment counts up to the next). */
function bytesPerSource(js: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const lines = js.split('\n');
  const sizes = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, row) => {
    let column = 0;
    const segments: { column: number; source: number }[] = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      segments.push({ column, source: fields.length > 1 ? source : -1 });
    }
    const text = lines[row] ?? '';
    segments.forEach((seg, i) => {
      if (seg.source < 0) return;
      const end = i + 1 < segments.length ? segments[i + 1].column : text.length;
      const name = map.sources[seg.source];
      sizes.set(name, (sizes.get(name) ?? 0) + Math.max(0, end - seg.column));
    });
  });
  return sizes;
}

/** The source-mapped export of the app (same settings, same address), for its module sizes. */
async function printLargestModules(): Promise<void> {
  const out = path.join(os.tmpdir(), 'korvani-startup-mapped');
  if (process.env.E2E_REUSE_BUILD !== '1' || !fs.existsSync(path.join(out, 'index.html'))) {
    await buildWebAppOrThrow({ apiUrl: API_URL, outputDir: out, sourceMaps: true });
  }
  const files = (fs.readdirSync(out, { recursive: true }) as string[]).filter((f) => f.endsWith('.js'));
  const sizes = new Map<string, number>();
  for (const file of files) {
    const mapFile = path.join(out, `${file}.map`);
    if (!fs.existsSync(mapFile)) continue;
    const perSource = bytesPerSource(fs.readFileSync(path.join(out, file), 'utf8'), JSON.parse(fs.readFileSync(mapFile, 'utf8')));
    for (const [name, n] of perSource) sizes.set(name, (sizes.get(name) ?? 0) + n);
  }
  const short = (name: string) => name.replace(/^.*?node_modules\//, '').replace(/^(\.\.\/)+/, '');
  const packageOf = (name: string) => {
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(name);
    return m ? m[1] : '(the app)';
  };
  const packages = new Map<string, number>();
  for (const [name, n] of sizes) packages.set(packageOf(name), (packages.get(packageOf(name)) ?? 0) + n);
  const top = (m: Map<string, number>, count: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, count);
  console.log('\nlargest packages (minified bytes, from the source maps)');
  for (const [name, n] of top(packages, 12)) console.log(`  ${kB(n).padStart(9)}  ${name}`);
  console.log('largest modules');
  for (const [name, n] of top(sizes, 25)) console.log(`  ${kB(n).padStart(9)}  ${short(name)}`);
  // Library parts the app does not use, which should not be in the bundle (Paper's MD2 palette is
  // kept in part: its light and dark MD2 themes take a few of its colours).
  const unused = [...sizes.keys()].filter((name) =>
    /react-native-paper\/.*\/(Drawer|Typography\/v2)\/|react-native-web\/.*\/(SectionList|VirtualizedSectionList)\//.test(name),
  );
  console.log(`unused library parts still bundled: ${unused.length === 0 ? 'none' : unused.map(short).join(', ')}`);
  const palette = [...sizes].find(([name]) => name.endsWith('react-native-paper/lib/module/styles/themes/v2/colors.js'));
  console.log(`  Paper's MD2 palette: ${palette ? kB(palette[1]) : 'none'}`);
  const versions = (pkg: string) => new Set([...sizes.keys()].filter((n) => new RegExp(`node_modules/(?:.*/node_modules/)?${pkg}/`).test(n)).map((n) => n.replace(new RegExp(`/${pkg}/.*$`), '')));
  for (const pkg of ['color', 'color-convert', 'color-name', 'color-string'])
    console.log(`  ${pkg}: ${versions(pkg).size} cop${versions(pkg).size === 1 ? 'y' : 'ies'}`);
}

// ---- start-up ---------------------------------------------------------------------------------

interface Visit {
  drawnAt: number;
  domContentLoaded: number;
  /** When the last JS file had arrived (from the cache on a repeat visit). */
  bundleAt: number;
  requests: { path: string; start: number; end: number }[];
  downloads: { name: string; bytes: number; status: string }[];
  /** The JS files the visit ran, by name (the pages' own bundles among them). */
  scripts: string[];
}

// Runs in the page before its own scripts: notes when the home screen is first drawn. A string, as
// the TypeScript loader may wrap functions in helpers the page does not have.
const WATCH_FOR_HOME = `(() => {
  const seen = () => {
    if (!document.querySelector(${JSON.stringify(HOME_DRAWN)})) return false;
    // The frame that shows it is painted after this animation frame; the timeout runs after the paint.
    requestAnimationFrame(() => setTimeout(() => { window.__homeDrawnAt = performance.now(); }, 0));
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function visit(page: Page, origin: string, n: number): Promise<Visit> {
  // A new address each time, so that every visit is a navigation and none a reload.
  await page.goto(`${origin}/?visit=${n}`);
  try {
    await page.waitForFunction(
      () => (window as unknown as { __homeDrawnAt?: number }).__homeDrawnAt !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
  } catch (error) {
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'startup-bench-no-home.png') });
    throw error;
  }
  return (await page.evaluate(COLLECT_VISIT)) as Visit;
}

// The visit's timings, read in the page (a string for the same reason as above).
const COLLECT_VISIT = `(() => {
  const startup = ${JSON.stringify(STARTUP_REQUESTS)};
  const nav = performance.getEntriesByType('navigation')[0];
  const resources = performance.getEntriesByType('resource');
  const pathOf = (url) => new URL(url).pathname;
  const requests = resources
    .filter((r) => startup.some((p) => pathOf(r.name).endsWith(p)))
    .map((r) => ({ path: pathOf(r.name), start: r.startTime, end: r.responseEnd }));
  // What came over the network rather than from the cache (a 304 has a small transfer, too).
  const downloads = [nav, ...resources]
    .filter((r) => !pathOf(r.name).includes('/api/') && r.transferSize > 0)
    .map((r) => ({
      name: pathOf(r.name).split('/').pop() || 'index.html',
      bytes: r.transferSize,
      status: String(r.responseStatus ?? '?'),
    }));
  const bundle = resources.filter((r) => /\\/_expo\\/static\\/js\\/.*\\.js$/.test(pathOf(r.name)));
  const bundleAt = Math.max(...bundle.map((r) => r.responseEnd));
  const scripts = bundle.map((r) => pathOf(r.name).split('/').pop().replace(/-[0-9a-f]{32}\\.js$/, ''));
  return { drawnAt: window.__homeDrawnAt, domContentLoaded: nav.domContentLoadedEventEnd, bundleAt, requests, downloads, scripts };
})()`;

/** The time the requests kept the network busy (their spans merged). */
function busySpan(requests: Visit['requests']): number {
  const spans = [...requests].sort((a, b) => a.start - b.start);
  let total = 0;
  let until = -Infinity;
  for (const { start, end } of spans) {
    if (end <= until) continue;
    total += end - Math.max(start, until);
    until = end;
  }
  return total;
}

// A blank app's first frame: its text on screen, then painted.
const watchForText = (text: string) => `(() => {
  const observer = new MutationObserver(() => {
    if (!document.body || !document.body.textContent.includes(${JSON.stringify(text)})) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__homeDrawnAt = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** A blank app's navigation → first frame (`text` painted), visited as often as the app, median. */
async function blankStartup(browser: Browser, origin: string, visits: number, text: string): Promise<number> {
  const context = await browser.newContext({ locale: 'th-TH', viewport: { width: 800, height: 1000 } });
  await context.addInitScript(watchForText(text));
  const page = await context.newPage();
  const times: number[] = [];
  // The first visit fills the cache, as the app's sign-in does.
  for (let i = 0; i <= visits; i++) {
    await page.goto(`${origin}/?visit=${i}`);
    await page.waitForFunction(() => (window as unknown as { __homeDrawnAt?: number }).__homeDrawnAt !== undefined, null, {
      timeout: 30_000,
    });
    if (i > 0) times.push(await page.evaluate<number>('window.__homeDrawnAt'));
  }
  await context.close();
  return median(times);
}

async function startup(visits: number, webRoot: string, blankRoot: string, sameStackRoot: string): Promise<void> {
  // A certificate Chromium is told to trust by its key: with certificate errors merely ignored it
  // would not cache anything, and a repeat visit could not be judged.
  const tlsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-startup-tls-'));
  await loadTls({ ...DEFAULT_SETTINGS, dataDir: tlsDir });
  const tlsCert = path.join(tlsDir, 'tls', 'localhost-cert.pem');
  const spki = createHash('sha256')
    .update(new X509Certificate(fs.readFileSync(tlsCert)).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  const svc = await startService({
    host: '127.0.0.1',
    port: E2E_PORT,
    dataDir: ':memory:',
    webRoot,
    demoPassword: DEMO_PASSWORD,
    tlsCert,
    tlsKey: path.join(tlsDir, 'tls', 'localhost-key.pem'),
  });
  const blankSvc = await startService({
    host: '127.0.0.1',
    port: BLANK_PORT,
    dataDir: ':memory:',
    webRoot: blankRoot,
    demoPassword: DEMO_PASSWORD,
    tlsCert,
    tlsKey: path.join(tlsDir, 'tls', 'localhost-key.pem'),
  });
  const sameStackSvc = await startService({
    host: '127.0.0.1',
    port: BLANK_PORT + 1,
    dataDir: ':memory:',
    webRoot: sameStackRoot,
    demoPassword: DEMO_PASSWORD,
    tlsCert,
    tlsKey: path.join(tlsDir, 'tls', 'localhost-key.pem'),
  });
  const browser = await launchBrowser([`--ignore-certificate-errors-spki-list=${spki}`]);
  try {
    const context = await browser.newContext({ locale: 'th-TH', viewport: { width: 800, height: 1000 } });
    await context.addInitScript(WATCH_FOR_HOME);
    const page = await context.newPage();
    await page.goto(`${svc.origin}/`);
    await signIn(page, MANAGER);
    await page.getByText(SIAM).click();
    await page.waitForSelector(HOME_DRAWN);
    // Let the pages' first loads finish so they do not overlap the first measured visit.
    await page.waitForLoadState('networkidle');

    const results: Visit[] = [];
    for (let i = 0; i < visits; i++) results.push(await visit(page, svc.origin, i));

    for (const r of results) {
      if (r.requests.length !== STARTUP_REQUESTS.length)
        throw new Error(
          `expected the start-up requests ${STARTUP_REQUESTS.join(', ')}, saw ${JSON.stringify(r.requests)}`,
        );
    }
    const blankDrawn = await blankStartup(browser, blankSvc.origin, visits, BLANK_TEXT);
    const sameStackDrawn = await blankStartup(browser, sameStackSvc.origin, visits, SAME_STACK_TEXT);
    const drawn = median(results.map((r) => r.drawnAt));
    const requests = median(results.map((r) => busySpan(r.requests)));
    const overhead = median(results.map((r) => r.drawnAt - busySpan(r.requests)));
    const evaluated = median(results.map((r) => r.domContentLoaded));
    const bundleAt = median(results.map((r) => r.bundleAt));
    const restore = median(
      results.map((r) => Math.min(...r.requests.map((q) => q.start)) - r.domContentLoaded),
    );
    const render = median(results.map((r) => r.drawnAt - Math.max(...r.requests.map((q) => q.end))));
    console.log(`\nstart-up with a stored session bound to a branch (${visits} visits, median)`);
    console.log(`  home screen drawn        ${ms(drawn).padStart(9)} after navigation`);
    console.log(
      `  its requests             ${ms(requests).padStart(9)} (${STARTUP_REQUESTS.join(', ')}; service time seen by the browser)`,
    );
    const overheadRatio = overhead / blankDrawn;
    const overheadMet = overheadRatio <= OVERHEAD_RATIO_GOAL;
    console.log(
      `  overhead                 ${ms(overhead).padStart(9)} = ${overheadRatio.toFixed(2)}× the blank app's start ` +
        `(goal ≤ ${OVERHEAD_RATIO_GOAL}×: ${verdict(overheadMet, `start-up overhead ≤ ${OVERHEAD_RATIO_GOAL}× the blank app's start`)})`,
    );
    console.log(`  blank Expo app drawn     ${ms(blankDrawn).padStart(9)} after navigation (same run, same browser)`);
    // What the stack's own code costs before anything of the app's: the floor under the goal.
    console.log(
      `  same-stack blank drawn   ${ms(sameStackDrawn).padStart(9)} after navigation = ${(sameStackDrawn / blankDrawn).toFixed(2)}× the blank app's ` +
        `(the floor of this stack); the app's overhead is ${(overhead / sameStackDrawn).toFixed(2)}× it`,
    );
    console.log(
      `    bundle loaded and run  ${ms(evaluated).padStart(9)} (DOMContentLoaded; JS in hand at ${ms(bundleAt)})`,
    );
    console.log(`    restore until request  ${ms(restore).padStart(9)}`);
    console.log(`    render after answers   ${ms(render).padStart(9)}`);
    console.log(`  per visit: ${results.map((r) => r.drawnAt.toFixed(0)).join(', ')} ms`);
    console.log(`  JS run by the last visit: ${results.at(-1)!.scripts.join(', ')}`);

    const repeat = results.at(-1)!.downloads;
    const onlyIndex = repeat.every((d) => d.name === 'index.html');
    console.log('\nrepeat visit, from the network:');
    for (const d of repeat)
      console.log(`  ${d.name.padEnd(60)} ${String(d.bytes).padStart(8)} B (HTTP ${d.status})`);
    console.log(`  goal: nothing but index.html: ${verdict(onlyIndex, 'repeat visit downloads only index.html')}`);
  } finally {
    await browser.close();
    await svc.close();
    await blankSvc.close();
    await sameStackSvc.close();
    fs.rmSync(tlsDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const visits = option('--visits', 7);
  const given = process.argv.indexOf('--build');
  const webRoot = given >= 0 ? path.resolve(process.argv[given + 1]) : BUILD_DIR;
  console.log(`browser build for ${API_URL}: ${path.relative(process.cwd(), webRoot) || '.'}`);
  if (given < 0) await ensureWebBuild();
  console.log('blank Expo app and blank app of the same stack, exported the same way…');
  const blank = await exportApp('blank-app', BLANK_APP);
  const sameStack = await exportApp('same-stack-app', SAME_STACK_APP);
  printBundle(sizesOf(webRoot), sizesOf(blank), sizesOf(sameStack));
  await printLargestModules();
  await startup(visits, webRoot, blank, sameStack);
  reportGoals();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
