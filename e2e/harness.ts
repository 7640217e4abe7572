import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { after, before, beforeEach } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startService, type ServiceWithFaults } from '../staff-service/src/index';

// The browser build has its service address baked in, so the tests always serve on this port.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 39443);
export const API_URL = `https://127.0.0.1:${E2E_PORT}/api/v1`;
export const ROOT = path.resolve(__dirname, '..');
export const BUILD_DIR = path.join(ROOT, 'e2e', '.build');
export const SCREENSHOT_DIR = path.join(ROOT, 'test-output', 'screenshots');
export const DEMO_PASSWORD = 'e2e-password';

/** How every browser build is exported: offline, with unused exports of ES modules left out. */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Exports the production browser build for API_URL, unless one for that address is there. */
export function ensureWebBuild(): void {
  const marker = path.join(BUILD_DIR, 'api-url.txt');
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(marker) && readFileSync(marker, 'utf8') === API_URL)
    return;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', BUILD_DIR, '--clear'], {
    cwd: ROOT,
    env: { ...process.env, ...WEB_EXPORT_ENV, EXPO_PUBLIC_API_URL: API_URL },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  writeFileSync(marker, API_URL);
}

export function startTestService(): Promise<ServiceWithFaults> {
  return startService({
    host: '127.0.0.1',
    port: E2E_PORT,
    dataDir: ':memory:',
    webRoot: BUILD_DIR,
    demoPassword: DEMO_PASSWORD,
    faults: true,
  });
}

function chromiumPath(): string {
  const found =
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  if (!found) throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
  return found;
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export type Scheme = 'light' | 'dark';

/** A fresh browser profile; only tests accept the service's self-signed certificate. */
export function newContext(browser: Browser, colorScheme: Scheme = 'light'): Promise<BrowserContext> {
  return browser.newContext({
    ignoreHTTPSErrors: true,
    colorScheme,
    locale: 'th-TH',
    viewport: { width: 800, height: 1000 },
  });
}

// Page source, not a function: the test's compiler would add helpers the page does not have.
const RECORD_CSP_VIOLATIONS = `
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__cspViolations.push(e.violatedDirective + ' ' + e.blockedURI + ' ' + (e.sourceFile || '') + ':' + e.lineNumber);
  });
`;

export async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(RECORD_CSP_VIOLATIONS);
  await page.goto(`https://127.0.0.1:${E2E_PORT}/`);
  return page;
}

/** What the page's Content-Security-Policy refused since it was opened by `openApp`. */
export function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate('window.__cspViolations') as Promise<string[]>;
}

export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.waitForTimeout(300); // let the theme and message animations settle
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

export type BrowserSuite = { readonly service: ServiceWithFaults; readonly browser: Browser };

/**
 * One staff service and one browser for a test file: started before its tests and closed after
 * them, with fresh demo data and no faults before each test.
 */
export function browserSuite(): BrowserSuite {
  let service: ServiceWithFaults | undefined;
  let browser: Browser | undefined;
  before(async () => {
    service = await startTestService();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await service?.close();
  });
  beforeEach(async () => {
    service!.faults.clear();
    await service!.reset();
  });
  return {
    get service() {
      return service!;
    },
    get browser() {
      return browser!;
    },
  };
}
