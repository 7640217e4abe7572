import { describe, test } from 'node:test';

import { browserSuite, PHONE, screenshot, signedInPages } from './harness';

const COOK = 'cook@korvani.example';

const suite = browserSuite();
const open = signedInPages(suite);

describe('a busy service at a glance', () => {
  test('a stalled service shows the freshness line after three periods, until the next good answer', async () => {
    const page = await open(COOK, 'light', PHONE);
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
});
