import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { browserSuite, cspViolations, E2E_PORT, newContext, openApp, signIn } from './harness';

const APP = `https://127.0.0.1:${E2E_PORT}/`;

let context: BrowserContext;
let page: Page;

const suite = browserSuite();

beforeEach(async () => {
  context = await newContext(suite.browser);
  page = await openApp(context);
});

afterEach(async () => {
  await context?.close();
});

test('the app runs under its Content-Security-Policy: every tab, nothing refused', async () => {
  const response = await page.reload();
  assert.match(response?.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/);
  await signIn(page, 'manager@korvani.example');
  await page.getByText('ครัวบ้านสวน สาขาสยาม').click();
  await page.getByLabel('เปลี่ยนสาขา').waitFor();
  const shown: [tab: string, what: () => ReturnType<Page['getByText']>][] = [
    ['โต๊ะ', () => page.getByText('A1', { exact: true }).first()],
    ['ครัว', () => page.getByTestId('kitchen-board')],
    ['คิว', () => page.getByText('เรียกถัดไป').first()],
  ];
  for (const [name, what] of shown) {
    await page.getByRole('tab', { name }).click();
    await what().waitFor();
  }
  assert.deepEqual(await cspViolations(page), []);
});

test('another page cannot frame the app', async () => {
  const framer = await context.newPage();
  await framer.setContent(`<iframe src="${APP}" width="400" height="400"></iframe>`);
  const frame = framer.frames()[1];
  assert.ok(frame, 'the frame element is there');
  await framer.waitForTimeout(1_000);
  // A refused frame holds the browser's error page, never the app's document.
  const root = await frame.evaluate('document.getElementById("root") !== null').catch(() => false);
  assert.equal(root, false);
  assert.notEqual(frame.url(), APP);
});
