import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { ServiceWithFaults } from '../staff-service/src/index';
import { launchBrowser, newContext, openApp, screenshot, signIn, startTestService, type Scheme } from './harness';

const MANAGER = 'manager@korvani.example';
const HOST = 'host@korvani.example';
const COOK = 'cook@korvani.example';
const WAITER = 'waiter@korvani.example';
const VIEWER = 'viewer@korvani.example';
const TRAINEE = 'trainee@korvani.example';
const SIAM = 'ครัวบ้านสวน สาขาสยาม';
const NIMMAN = 'ครัวบ้านสวน สาขานิมมาน';

let service: ServiceWithFaults;
let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  service = await startTestService();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.close();
});

async function fresh(scheme: Scheme = 'light'): Promise<void> {
  await context?.close();
  context = await newContext(browser, scheme);
  page = await openApp(context);
}

beforeEach(async () => {
  service.faults.clear();
  await service.reset();
  await fresh();
});

afterEach(async () => {
  await context?.close();
});

const loginForm = () => page.getByText('เข้าสู่ระบบด้วยบัญชีพนักงานของร้าน');
const branchHeading = () => page.getByText('สาขาที่ต้องการปฏิบัติงาน');
const tab = (name: string) => page.getByRole('tab', { name });

async function visibleTabs(): Promise<(string | null)[]> {
  return page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
}

/** The pages drawn now; hidden tabs stay mounted but are not drawn. */
async function shownPages(): Promise<string[]> {
  const shown: string[] = [];
  for (const key of ['queue', 'tables', 'kitchen']) {
    if (await page.getByTestId(`page-${key}`).isVisible()) shown.push(key);
  }
  return shown;
}

describe('sign-in', () => {
  test('a wrong password shows the service message on an empty form', async () => {
    await signIn(page, `  ${HOST} `, 'wrong-password');
    await page.getByText('อีเมลหรือรหัสผ่านไม่ถูกต้อง').waitFor();
    assert.equal(await page.getByTestId('email').inputValue(), '');
    assert.equal(await page.getByTestId('password').inputValue(), '');
    assert.equal(await page.getByTestId('password').getAttribute('type'), 'password');
    await screenshot(page, 'login-error-light');
  });

  test('local rules stop an invalid form before anything is sent', async () => {
    let requests = 0;
    page.on('request', (r) => r.url().includes('/api/v1/') && requests++);
    await page.getByTestId('password').fill('');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.getByText('กรุณากรอกอีเมลให้ถูกต้อง').waitFor();
    await page.getByText('กรุณากรอกรหัสผ่าน').waitFor();
    assert.equal(requests, 0);
  });

  test('an account with one branch goes straight home', async () => {
    await signIn(page, HOST);
    await page.getByText(SIAM).waitFor();
    // Queue alone: its page fills the body and there is no bottom bar.
    assert.deepEqual(await visibleTabs(), []);
    await page.getByText('คิว', { exact: true }).waitFor();
    assert.equal(await branchHeading().count(), 0);
    assert.equal(await page.getByLabel('เปลี่ยนสาขา').count(), 0);
  });

  test('an account with several branches chooses one, then sees every tab', async () => {
    await signIn(page, MANAGER);
    await branchHeading().waitFor();
    await page.getByText('มานพ ใจดี (ผู้จัดการ)').waitFor();
    await page.getByText(NIMMAN).click();
    await page.getByLabel('เปลี่ยนสาขา').waitFor();
    assert.deepEqual(await visibleTabs(), ['คิว', 'โต๊ะ', 'ครัว']);
    assert.deepEqual(await shownPages(), ['queue']);
    await page.getByText(NIMMAN).waitFor();
  });

  test('an account without branches sees the empty card and can sign out', async () => {
    await signIn(page, TRAINEE);
    await page.getByText('บัญชีนี้ยังไม่มีสาขาที่ได้รับสิทธิ์').waitFor();
    await page.getByLabel('ออกจากระบบ').click();
    await loginForm().waitFor();
  });
});

describe('restore', () => {
  test('a reload restores the session without the login screen, from a sealed store', async () => {
    const contextAnswer = page.waitForResponse((r) => r.url().endsWith('/auth/context'));
    await signIn(page, COOK);
    const { accessToken } = (await (await contextAnswer).json()) as { accessToken: string };
    await page.getByText(SIAM).waitFor();
    await page.reload();
    await page.getByText(SIAM).waitFor();
    assert.equal(await loginForm().count(), 0);
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('korvani_staff');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const values = await new Promise<unknown[]>((resolve) => {
        const request = db.transaction('vault').objectStore('vault').getAll();
        request.onsuccess = () => resolve(request.result);
      });
      const texts = values.map((v) => {
        const data = (v as { data?: ArrayBuffer }).data;
        return data ? new TextDecoder('latin1').decode(data) : JSON.stringify(v);
      });
      return { texts, local: JSON.stringify({ ...localStorage }), session: JSON.stringify({ ...sessionStorage }) };
    });
    assert.ok(stored.texts.length >= 1, 'the session is kept');
    for (const text of [...stored.texts, stored.local, stored.session]) assert.ok(!text.includes(accessToken), 'no token in the clear');
  });

  test('a 401 on restore shows the login screen without a message and forgets the session', async () => {
    await signIn(page, COOK);
    await page.getByText(SIAM).waitFor();
    service.faults.set({ method: 'GET', path: '/api/v1/auth/me', status: 401, body: '{"message":"โทเค็นถูกเพิกถอน"}', times: 1 });
    await page.reload();
    await loginForm().waitFor();
    assert.equal(await page.getByText('โทเค็นถูกเพิกถอน').count(), 0);
    await page.reload();
    await loginForm().waitFor();
  });

  test('a 500 on restore shows the message and keeps the session for the next start', async () => {
    await signIn(page, COOK);
    await page.getByText(SIAM).waitFor();
    service.faults.set({ method: 'GET', path: '/api/v1/auth/me', status: 500, body: '{"message":"ระบบขัดข้องชั่วคราว"}', times: 1 });
    await page.reload();
    await page.getByText('ระบบขัดข้องชั่วคราว').waitFor();
    await loginForm().waitFor();
    await page.reload();
    await page.getByText(SIAM).waitFor();
  });
});

describe('home', () => {
  const cases: [string, string, string[], string | null][] = [
    // The kitchen board of the demo: B2's one order is cooking.
    ['the cook sees the kitchen alone', COOK, [], 'โต๊ะ B2'],
    ['the waiter sees the tables alone', WAITER, [], 'โต๊ะ'],
    ['an account without the three permissions sees the no-menu text', VIEWER, [], 'บัญชีนี้ยังไม่มีเมนูที่ได้รับสิทธิ์'],
  ];
  for (const [name, email, tabs, text] of cases) {
    test(`tabs follow permissions: ${name}`, async () => {
      await signIn(page, email);
      await page.getByText(SIAM).waitFor();
      assert.deepEqual(await visibleTabs(), tabs);
      if (text) await page.getByText(text, { exact: true }).waitFor();
    });
  }

  test('a branch switch from home gives a fresh home on the first tab', async () => {
    await signIn(page, MANAGER);
    await page.getByText(SIAM).click();
    await tab('ครัว').click();
    assert.deepEqual(await shownPages(), ['kitchen']);
    assert.equal(await page.getByTestId('page-queue').count(), 1, 'hidden pages stay mounted');
    await page.getByLabel('เปลี่ยนสาขา').click();
    // The sheet marks the current branch; choosing it changes nothing.
    await page.getByText('BKK-01').waitFor();
    await screenshot(page, 'branch-sheet-light');
    await page.getByText('CNX-01').click();
    await page.getByText(NIMMAN).waitFor();
    await tab('คิว').waitFor();
    assert.deepEqual(await shownPages(), ['queue']);
  });

  test('the menu shows the name, disabled, and signs out', async () => {
    await signIn(page, HOST);
    await page.getByText(SIAM).waitFor();
    await page.getByLabel('Show menu').click();
    const name = page.getByRole('menuitem', { name: 'นภา ยิ้มแย้ม (ต้อนรับ)' });
    await name.waitFor();
    assert.equal(await name.getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'home-menu-light');
    await page.getByRole('menuitem', { name: 'ออกจากระบบ' }).click();
    await loginForm().waitFor();
    await page.reload();
    await loginForm().waitFor();
  });
});

describe('screens in both themes', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`screenshots, ${scheme}`, async () => {
      await fresh(scheme);
      await loginForm().waitFor();
      await screenshot(page, `login-${scheme}`);
      // Hold the branch binding so the loading screen can be seen.
      service.faults.set({ method: 'POST', path: '/api/v1/auth/context', delayMs: 1500, times: 1 });
      await signIn(page, MANAGER);
      await branchHeading().waitFor();
      await screenshot(page, `branch-${scheme}`);
      await page.getByText(SIAM).click();
      await page.getByTestId('loading-screen').waitFor();
      await screenshot(page, `loading-${scheme}`);
      await tab('คิว').waitFor();
      await screenshot(page, `home-${scheme}`);

      await fresh(scheme);
      await signIn(page, TRAINEE);
      await page.getByText('บัญชีนี้ยังไม่มีสาขาที่ได้รับสิทธิ์').waitFor();
      await screenshot(page, `branch-empty-${scheme}`);

      await fresh(scheme);
      await signIn(page, VIEWER);
      await page.getByText('บัญชีนี้ยังไม่มีเมนูที่ได้รับสิทธิ์').waitFor();
      await screenshot(page, `home-no-permission-${scheme}`);
    });
  }
});
