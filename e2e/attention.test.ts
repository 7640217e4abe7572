import { afterEach, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { browserSuite, newContext, openApp, type Scheme, screenshot, signIn } from './harness';

const COOK = 'cook@korvani.example';
const MANAGER = 'manager@korvani.example';

let context: BrowserContext;
let page: Page;

const suite = browserSuite();

afterEach(async () => {
  await context?.close();
});

async function open(
  email: string,
  scheme: Scheme,
  viewport: { width: number; height: number },
): Promise<void> {
  context = await newContext(suite.browser, scheme);
  page = await openApp(context);
  await page.setViewportSize(viewport);
  await signIn(page, email);
}

const PHONE = { width: 412, height: 915 };
const TABLET = { width: 1280, height: 800 };

describe('a busy service at a glance', () => {
  for (const [scheme, viewport, size] of [
    ['light', PHONE, 'phone'],
    ['dark', TABLET, 'tablet'],
  ] as const) {
    test(`a new order on the board is marked until its card is tapped (${scheme}, ${size})`, async () => {
      await open(COOK, scheme, viewport);
      await page.getByTestId('kitchen-board').waitFor();
      await page.getByTestId('dish-counts').waitFor();
      // The first load only learns the board: nothing is new yet.
      await page.waitForTimeout(300);
      if ((await page.getByTestId('new-order-label').count()) !== 0)
        throw new Error('the first load marked orders');

      suite.service.seedKitchenOrders(1, 4);
      const label = page.getByTestId('new-order-label');
      await label.waitFor({ timeout: 12_000 });
      await screenshot(page, `attention-new-order-${scheme}-${size}`);
      // The notice at the top counts it; a tap on the card (not a button itself: it holds one) clears it.
      await page.getByRole('button', { name: /ใหม่ 1$/ }).waitFor();
      await page.locator('[data-testid^="order-"]', { has: label }).getByText(/^โต๊ะ /).click();
      await label.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /ใหม่ 1$/ }).waitFor({ state: 'detached' });
    });
  }

  test('a stalled service shows the freshness line after three periods, until the next good answer', async () => {
    await open(COOK, 'light', PHONE);
    await page.getByTestId('kitchen-board').waitFor();
    suite.service.faults.set({ path: '/api/v1/staff/orders', stall: true });
    const line = page.getByTestId('freshness-line');
    await line.waitFor({ timeout: 20_000 });
    const text = await line.innerText();
    if (!/^อัปเดตล่าสุด \d\d:\d\d · กำลังเชื่อมต่อใหม่$/.test(text))
      throw new Error(`freshness line reads "${text}"`);
    await screenshot(page, 'attention-stale-light-phone');
    suite.service.faults.clear();
    // The stalled poll ends with the client's 20 s bound; the next one is good.
    await line.waitFor({ state: 'detached', timeout: 40_000 });
  });

  test('a tablet has the tabs on a rail and the tables page its freshness line when stale', async () => {
    await open(MANAGER, 'dark', TABLET);
    await page.getByText('ครัวบ้านสวน สาขาสยาม').click();
    const rail = page.getByRole('tablist');
    await rail.getByRole('tab', { name: 'โต๊ะ' }).click();
    await page.getByText('โต๊ะในร้าน').waitFor();
    const selected = await rail.getByRole('tab', { selected: true }).innerText();
    if (!selected.includes('โต๊ะ')) throw new Error(`the rail marks "${selected}" as selected`);
    suite.service.faults.set({ path: '/api/v1/branches/*', status: 503, body: '{"message":"ปิดปรับปรุง"}' });
    await page.getByTestId('freshness-line').first().waitFor({ timeout: 40_000 });
    await screenshot(page, 'attention-rail-stale-dark-tablet');
  });
});
