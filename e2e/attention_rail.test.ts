import { describe, test } from 'node:test';

import { browserSuite, screenshot, signedInPages, TABLET } from './harness';

const MANAGER = 'manager@korvani.example';

const suite = browserSuite();
const open = signedInPages(suite);

describe('a busy service at a glance', () => {
  test('a tablet has the tabs on a rail and the tables page its freshness line when stale', async () => {
    const page = await open(MANAGER, 'dark', TABLET);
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
