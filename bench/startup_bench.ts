// Start-up and bundle benchmark of the production browser build, in headless Chromium against the
// in-process staff service.
// Run: npm run bench:startup [-- --visits 7] [--build DIR]   (E2E_PORT picks the port; E2E_REUSE_BUILD=1
// reuses builds; --build measures another export made for the same API address)
// 1. The bundle: JS and fonts, raw and gzip, against a blank Expo app exported the same way.
// 2. Start-up with a stored session bound to a branch: sign in once, then visit the app again and
//    again; each visit times navigation → first drawn home screen and the requests it waited for.
// 3. What a repeat visit downloads (everything but index.html should come from the cache).
import { X509Certificate, createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Page } from 'playwright-core';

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

const OVERHEAD_GOAL_MS = 100;
const JS_RATIO_GOAL = 2.5;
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

/** A blank Expo app (one text on a view, status bar) beside this project, on its node_modules. */
async function blankAppBuild(): Promise<string> {
  const dir = path.join(os.tmpdir(), 'korvani-blank-app');
  const out = path.join(dir, 'dist');
  if (process.env.E2E_REUSE_BUILD === '1' && fs.existsSync(path.join(out, 'index.html'))) return out;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.ts' }),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { output: 'single', bundler: 'metro' } },
    }),
    'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
    'index.ts':
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    'App.tsx': [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      '      <Text>Open up App.tsx to start working on your app!</Text>',
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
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

function printBundle(app: Sizes, blank: Sizes): void {
  const ratio = app.jsGzip / blank.jsGzip;
  console.log('bundle (production web export, gzip -9)');
  console.log(`  app JS       ${kB(app.jsRaw).padStart(10)} raw, ${kB(app.jsGzip).padStart(9)} gzip`);
  console.log(`  blank app JS ${kB(blank.jsRaw).padStart(10)} raw, ${kB(blank.jsGzip).padStart(9)} gzip`);
  console.log(
    `  JS gzip ratio ${ratio.toFixed(2)}× the blank app (goal ≤ ${JS_RATIO_GOAL}×: ${verdict(ratio <= JS_RATIO_GOAL, `JS ≤ ${JS_RATIO_GOAL}× the blank app`)})`,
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

// ---- start-up ---------------------------------------------------------------------------------

interface Visit {
  drawnAt: number;
  domContentLoaded: number;
  /** When the last JS file had arrived (from the cache on a repeat visit). */
  bundleAt: number;
  requests: { path: string; start: number; end: number }[];
  downloads: { name: string; bytes: number; status: string }[];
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
  return { drawnAt: window.__homeDrawnAt, domContentLoaded: nav.domContentLoadedEventEnd, bundleAt, requests, downloads };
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

async function startup(visits: number, webRoot: string): Promise<void> {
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
    console.log(
      `  overhead                 ${ms(overhead).padStart(9)} (goal ≤ ${OVERHEAD_GOAL_MS} ms: ${verdict(overhead <= OVERHEAD_GOAL_MS, `start-up overhead ≤ ${OVERHEAD_GOAL_MS} ms`)})`,
    );
    console.log(
      `    bundle loaded and run  ${ms(evaluated).padStart(9)} (DOMContentLoaded; JS in hand at ${ms(bundleAt)})`,
    );
    console.log(`    restore until request  ${ms(restore).padStart(9)}`);
    console.log(`    render after answers   ${ms(render).padStart(9)}`);
    console.log(`  per visit: ${results.map((r) => r.drawnAt.toFixed(0)).join(', ')} ms`);

    const repeat = results.at(-1)!.downloads;
    const onlyIndex = repeat.every((d) => d.name === 'index.html');
    console.log('\nrepeat visit, from the network:');
    for (const d of repeat)
      console.log(`  ${d.name.padEnd(60)} ${String(d.bytes).padStart(8)} B (HTTP ${d.status})`);
    console.log(`  goal: nothing but index.html: ${verdict(onlyIndex, 'repeat visit downloads only index.html')}`);
  } finally {
    await browser.close();
    await svc.close();
    fs.rmSync(tlsDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const visits = option('--visits', 7);
  const given = process.argv.indexOf('--build');
  const webRoot = given >= 0 ? path.resolve(process.argv[given + 1]) : BUILD_DIR;
  console.log(`browser build for ${API_URL}: ${path.relative(process.cwd(), webRoot) || '.'}`);
  if (given < 0) await ensureWebBuild();
  console.log('blank Expo app, exported the same way…');
  const blank = await blankAppBuild();
  printBundle(sizesOf(webRoot), sizesOf(blank));
  await startup(visits, webRoot);
  reportGoals();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
