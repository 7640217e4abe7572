import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { browserSuite, E2E_PORT, newContext, openApp, type Scheme, screenshot, signIn } from './harness';

const MANAGER = 'manager@korvani.example';
const HOST = 'host@korvani.example';
const COOK = 'cook@korvani.example';
const WAITER = 'waiter@korvani.example';
const VIEWER = 'viewer@korvani.example';
const TRAINEE = 'trainee@korvani.example';
const SIAM = 'ครัวบ้านสวน สาขาสยาม';
const NIMMAN = 'ครัวบ้านสวน สาขานิมมาน';

let context: BrowserContext;
let page: Page;

const suite = browserSuite();

async function fresh(scheme: Scheme = 'light'): Promise<void> {
  await context?.close();
  context = await newContext(suite.browser, scheme);
  page = await openApp(context);
}

beforeEach(async () => {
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

/**
 * Shows a message through the app's own message host, found in the rendered tree. (Written as
 * page source: the test's compiler would add helpers the page does not have.)
 */
async function showMessage(text: string, actionLabel?: string): Promise<void> {
  await page.evaluate(`(() => {
    const container = document.getElementById('root');
    const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$'));
    const stack = [key ? container[key] : undefined];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if (!fiber) continue;
      if (fiber.type && fiber.type.displayName === 'Messages') {
        const action = ${JSON.stringify(actionLabel ?? null)};
        fiber.memoizedProps.value(${JSON.stringify(text)}, action ? { label: action, onPress: () => undefined } : undefined);
        return;
      }
      stack.push(fiber.sibling, fiber.child);
    }
    throw new Error('no message host in the page');
  })()`);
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
  test('a wrong password shows the service message, the e-mail kept as typed', async () => {
    await signIn(page, `  ${HOST} `, 'wrong-password');
    await page.getByText('อีเมลหรือรหัสผ่านไม่ถูกต้อง').waitFor();
    // The browser's e-mail field drops the spaces itself.
    assert.equal(await page.getByTestId('email').inputValue(), HOST);
    assert.equal(await page.getByTestId('password').inputValue(), '');
    assert.equal(await page.getByTestId('password').getAttribute('type'), 'password');
    await screenshot(page, 'login-error-light');
  });

  test('local rules stop an invalid form before anything is sent', async () => {
    let requests = 0;
    page.on('request', (r) => r.url().includes('/api/v1/') && requests++);
    await page.getByTestId('email').fill('');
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
    await page.getByText('เรียกถัดไป').waitFor();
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
      return {
        texts,
        local: JSON.stringify({ ...localStorage }),
        session: JSON.stringify({ ...sessionStorage }),
      };
    });
    assert.ok(stored.texts.length >= 1, 'the session is kept');
    for (const text of [...stored.texts, stored.local, stored.session])
      assert.ok(!text.includes(accessToken), 'no token in the clear');
  });

  test('a 401 on restore shows the login screen without a message and forgets the session', async () => {
    await signIn(page, COOK);
    await page.getByText(SIAM).waitFor();
    suite.service.faults.set({
      method: 'GET',
      path: '/api/v1/auth/me',
      status: 401,
      body: '{"message":"โทเค็นถูกเพิกถอน"}',
      times: 1,
    });
    await page.reload();
    await loginForm().waitFor();
    assert.equal(await page.getByText('โทเค็นถูกเพิกถอน').count(), 0);
    await page.reload();
    await loginForm().waitFor();
  });

  test('a 500 on restore shows the message and keeps the session for the next start', async () => {
    await signIn(page, COOK);
    await page.getByText(SIAM).waitFor();
    suite.service.faults.set({
      method: 'GET',
      path: '/api/v1/auth/me',
      status: 500,
      body: '{"message":"ระบบขัดข้องชั่วคราว"}',
      times: 1,
    });
    await page.reload();
    await page.getByText('ระบบขัดข้องชั่วคราว').waitFor();
    await loginForm().waitFor();
    await page.reload();
    await page.getByText(SIAM).waitFor();
  });
});

describe('home', () => {
  const cases: [string, string, string[], string | RegExp | null][] = [
    // The kitchen board of the demo: B2's one order is cooking (its header, the minutes after the code).
    ['the cook sees the kitchen alone', COOK, [], /^โต๊ะ B2\D/],
    ['the waiter sees the tables alone', WAITER, [], 'โต๊ะในร้าน'],
    ['an account without the three permissions sees the no-menu text', VIEWER, [], 'บัญชีนี้ยังไม่มีเมนูที่ได้รับสิทธิ์'],
  ];
  for (const [name, email, tabs, text] of cases) {
    test(`tabs follow permissions: ${name}`, async () => {
      await signIn(page, email);
      await page.getByText(SIAM).waitFor();
      assert.deepEqual(await visibleTabs(), tabs);
      if (text) await page.getByText(text, { exact: typeof text === 'string' }).waitFor();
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
    await page.getByLabel('เมนู', { exact: true }).click();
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

describe('messages', () => {
  const sizes: [string, number, number][] = [
    ['a phone', 390, 844],
    ['a wide window', 1280, 800],
  ];
  for (const [name, width, height] of sizes) {
    test(`a tab can be tapped while a message with an action shows, on ${name}`, async () => {
      await page.setViewportSize({ width, height });
      await signIn(page, MANAGER);
      await page.getByText(SIAM).click();
      await tab('คิว').waitFor();
      await showMessage('ยังไม่มีเสียงภาษาไทย', 'ติดตั้ง');
      const message = page.getByText('ยังไม่มีเสียงภาษาไทย');
      await message.waitFor();
      const bar = (await page.getByRole('tablist').boundingBox())!;
      const box = (await message.boundingBox())!;
      if (bar.height > bar.width) {
        // Wide windows have the tabs on a rail at the side: the message must leave every tab free.
        for (const tabBox of await Promise.all(
          (await page.getByRole('tab').all()).map((t) => t.boundingBox()),
        )) {
          const apart = box.y >= tabBox!.y + tabBox!.height || box.x >= tabBox!.x + tabBox!.width;
          assert.ok(apart, `the message (${JSON.stringify(box)}) covers a tab (${JSON.stringify(tabBox)})`);
        }
      } else {
        assert.ok(
          box.y + box.height <= bar.y,
          `the message (bottom ${box.y + box.height}) sits above the bar (top ${bar.y})`,
        );
      }
      await screenshot(page, `message-above-tabs-${width}`);
      await tab('ครัว').click({ timeout: 3000 });
      assert.deepEqual(await shownPages(), ['kitchen']);
      assert.ok(await message.isVisible(), 'the message waits for its action');
    });
  }
});

describe('keyboard and screen readers', () => {
  const focused = () =>
    page.evaluate(
      () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
    );
  const overlays: [string, string, RegExp][] = [
    ['the top-bar menu', 'เมนู', /ออกจากระบบ/],
    ['the branch sheet', 'เปลี่ยนสาขา', /BKK-01/],
  ];
  for (const [name, button, inside] of overlays) {
    test(`${name} takes the focus, keeps it from the screen behind, and gives it back on Escape`, async () => {
      await signIn(page, MANAGER);
      await page.getByText(SIAM).click();
      const opener = page.getByRole('button', { name: button, exact: true });
      await opener.click();
      await page.waitForFunction(() => document.querySelector('[aria-hidden="true"]') !== null);
      assert.match(await focused(), inside);
      // The screen behind is out of reach: no screen reader sees it, the keyboard cannot enter it.
      assert.equal(await opener.count(), 0);
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        const behind = await page.evaluate(() => {
          const hidden = document.querySelector('[aria-hidden="true"]');
          return hidden !== null && hidden.contains(document.activeElement);
        });
        assert.equal(behind, false, 'Tab stays out of the screen behind');
      }
      await page.keyboard.press('Escape');
      await opener.waitFor();
      assert.equal(await page.getByText(inside).count(), 0);
      assert.equal(await focused(), button);
    });
  }

  test('the sheet rows are buttons the keyboard reaches and uses', async () => {
    await signIn(page, MANAGER);
    await page.getByText(SIAM).click();
    await page.getByRole('button', { name: 'เปลี่ยนสาขา' }).click();
    const current = page.getByRole('button', { name: `${SIAM} BKK-01` });
    await current.waitFor();
    // A button cannot be selected; the current branch is the current one.
    assert.equal(await current.getAttribute('aria-current'), 'true');
    await page.keyboard.press('Tab');
    assert.equal(await focused(), `${NIMMAN} CNX-01`);
    await page.keyboard.press('Enter');
    await page.getByText(NIMMAN).waitFor();
  });

  test('the tabs tell which one is selected', async () => {
    await signIn(page, MANAGER);
    await page.getByText(SIAM).click();
    await tab('คิว').waitFor();
    const selected = () =>
      page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-selected')));
    assert.deepEqual(await selected(), ['true', 'false', 'false']);
    await tab('ครัว').click();
    assert.deepEqual(await selected(), ['false', 'false', 'true']);
    assert.equal(await page.getByRole('heading', { name: /Korvani Staff/ }).count(), 1);
  });

  test('the login fields have names and autofill hints, and the keyboard skips their icons', async () => {
    const email = page.getByRole('textbox', { name: 'อีเมล' });
    const password = page.getByLabel('รหัสผ่าน', { exact: true });
    assert.equal(await email.getAttribute('autocomplete'), 'username');
    assert.equal(await password.getAttribute('autocomplete'), 'current-password');
    await email.focus();
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'password');
    assert.equal(await page.getByRole('button', { name: /Close|Dismiss|Show/ }).count(), 0);
  });
});

describe('page', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`a field's floating label leaves no patch on the page or in the fill, ${scheme}`, async () => {
      await fresh(scheme);
      await page.getByTestId('email').fill('somchai@shop.test');
      await page.getByTestId('password').focus();
      await page.waitForTimeout(400); // the label's float animation
      const shot = (await page.screenshot()).toString('base64');
      await screenshot(page, `login-filled-${scheme}`);
      const found = await page.evaluate(async (png) => {
        let field = document.querySelector('[data-testid="email"]') as HTMLElement | null;
        while (field && getComputedStyle(field).borderTopLeftRadius !== '14px') field = field.parentElement;
        if (!field) throw new Error('no field box');
        const box = field.getBoundingClientRect();
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const page = [...getComputedStyle(document.body).backgroundColor.matchAll(/\d+/g)].map(Number);
        // Distance of each pixel from the page colour (no helper functions: the test's compiler wraps them).
        const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
        const distance = new Float32Array(canvas.width * canvas.height);
        for (let i = 0; i < distance.length; i++) {
          distance[i] =
            Math.abs(data[4 * i] - page[0]) +
            Math.abs(data[4 * i + 1] - page[1]) +
            Math.abs(data[4 * i + 2] - page[2]);
        }
        const top = Math.round(box.top);
        const left = Math.round(box.left) + 16;
        const right = Math.round(box.right) - 16;
        let aboveNotPage = 0;
        for (let x = left; x < right; x++) if (distance[(top - 3) * canvas.width + x] > 6) aboveNotPage++;
        let insideIsPage = 0;
        for (let y = top + 3; y < Math.round(box.bottom) - 3; y++) {
          for (let x = left; x < right; x++) if (distance[y * canvas.width + x] <= 6) insideIsPage++;
        }
        return { aboveNotPage, insideIsPage };
      }, shot);
      assert.deepEqual(found, { aboveNotPage: 0, insideIsPage: 0 });
    });
  }

  test('is dark from the first paint in the dark scheme, before any script runs', async () => {
    await context.close();
    context = await newContext(suite.browser, 'dark');
    await context.route('**/_expo/static/js/**', (route) => route.abort());
    page = await context.newPage();
    await page.goto(`https://127.0.0.1:${E2E_PORT}/`);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    assert.equal(background, 'rgb(15, 21, 18)');
  });

  test('has the app icon', async () => {
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      const answer = await fetch(link?.href ?? '/favicon.ico');
      return {
        status: answer.status,
        type: answer.headers.get('content-type'),
        size: (await answer.arrayBuffer()).byteLength,
      };
    });
    assert.equal(icon.status, 200);
    assert.match(icon.type ?? '', /image/);
    assert.ok(icon.size > 100);
  });
});

describe('screens in both themes', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`screenshots, ${scheme}`, async () => {
      await fresh(scheme);
      await loginForm().waitFor();
      await screenshot(page, `login-${scheme}`);
      // Hold the branch binding so the loading screen can be seen.
      suite.service.faults.set({ method: 'POST', path: '/api/v1/auth/context', delayMs: 1500, times: 1 });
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
