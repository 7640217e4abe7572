import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { request, type BrowserContext, type Page } from 'playwright-core';

import {
  API_URL,
  browserSuite,
  DEMO_PASSWORD,
  newContext,
  openApp,
  type Scheme,
  screenshot,
  signIn,
  watchLayoutShifts,
} from './harness';

const COOK = 'cook@korvani.example';
const WAITER = 'waiter@korvani.example';

let context: BrowserContext;
let page: Page;

const suite = browserSuite();

afterEach(async () => {
  await context?.close();
});

async function openAsCook(scheme: Scheme = 'light', viewport = { width: 412, height: 915 }): Promise<void> {
  context = await newContext(suite.browser, scheme);
  page = await openApp(context);
  await page.setViewportSize(viewport);
  await signIn(page, COOK);
  await page.getByTestId('kitchen-board').waitFor();
}

type Box = { left: number; right: number; top: number; bottom: number };

// Page source, not a function (the test's compiler would add helpers the page does not have): the
// boxes of each line's quantity, name and note on the first card, one box a line of text.
const LINE_BOXES = `(() => {
  const card = document.querySelector('[data-testid="order-ord-load-br-siam-1"]');
  const boxes = (node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return [...range.getClientRects()].filter((r) => r.width > 0).map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom }));
  };
  const texts = (root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const found = [];
    while (walker.nextNode()) if (walker.currentNode.textContent.trim() !== '') found.push(walker.currentNode);
    return found;
  };
  const isQuantity = (t) => /^\\d+×$/.test(t.textContent);
  return texts(card).filter(isQuantity).map((quantity) => {
    const [name, note] = texts(quantity.parentElement.parentElement).filter((t) => !isQuantity(t));
    return { quantity: boxes(quantity), name: boxes(name), note: note && boxes(note) };
  });
})()`;

/** Sends an order as the waiter would from the table page, straight to the service. */
async function placeOrder(tableId: string): Promise<{ id: string; orderNumber: string }> {
  const api = await request.newContext({ ignoreHTTPSErrors: true });
  try {
    const login = await api.post(`${API_URL}/auth/mobile/login`, {
      data: { email: WAITER, password: DEMO_PASSWORD },
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const bound = await api.post(`${API_URL}/auth/context`, {
      data: { branchId: 'br-siam' },
      headers: { authorization: `Bearer ${accessToken}` },
    });
    const token = ((await bound.json()) as { accessToken: string }).accessToken;
    const placed = await api.post(`${API_URL}/staff/tables/${tableId}/orders`, {
      data: {
        clientReference: `e2e-${Date.now()}`,
        items: [
          { menuItemId: 'item-padthai', quantity: 2, note: 'ไม่ใส่ถั่ว' },
          { menuItemId: 'item-thai-tea', quantity: 1 },
        ],
      },
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(placed.status(), 201, await placed.text());
    return (await placed.json()) as { id: string; orderNumber: string };
  } finally {
    await api.dispose();
  }
}

/** The WCAG contrast of two colours as the browser computes them ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = css
      .match(/\d+/g)!
      .slice(0, 3)
      .map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('kitchen board', () => {
  test('a cook moves a fresh order from SUBMITTED to SERVED one step at a time', async () => {
    await openAsCook();
    const order = await placeOrder('tb-siam-a4');
    // The board polls every 5 s; the new order comes with the next poll, last on the board (oldest
    // first), which draws only what is near the screen: scroll down to it as a cook would.
    const card = page.getByTestId(`order-${order.id}`);
    for (let i = 0; i < 24 && (await card.count()) === 0; i++) {
      await page.getByTestId('kitchen-board').hover();
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(500);
    }
    await card.waitFor({ timeout: 2_000 });
    await card.getByText('โต๊ะ A4').waitFor();
    await card.getByText('2×').waitFor();
    await card.getByText('ไม่ใส่ถั่ว').waitFor();
    await card.getByText('0 นาที').waitFor();

    const steps = [
      ['รายการใหม่', 'รับรายการ'],
      ['รับรายการแล้ว', 'เริ่มทำ'],
      ['กำลังทำ', 'พร้อมเสิร์ฟ'],
      ['พร้อมเสิร์ฟ', 'เสิร์ฟแล้ว'],
    ];
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PATCH') sent.push(r.postData() ?? '');
    });
    for (const [label, action] of steps) {
      await card.getByText(`${order.orderNumber} · ${label}`).waitFor();
      const button = card.getByRole('button', { name: action, exact: true });
      assert.equal(await button.count(), 1);
      await button.click();
      // The old button goes once the reload brings the new status.
      await button.waitFor({ state: 'detached' });
    }
    await card.getByText(`${order.orderNumber} · SERVED`).waitFor();
    assert.equal(await card.getByRole('button').count(), 0);
    assert.deepEqual(
      sent.map((b) => JSON.parse(b).status),
      ['ACCEPTED', 'PREPARING', 'READY', 'SERVED'],
    );
    await screenshot(page, 'kitchen-served-phone-light');
  });

  test('a refused step shows the service message and the board as the service has it', async () => {
    await openAsCook();
    const card = page.getByTestId('order-ord-siam-0006');
    await card.waitFor();
    const before = await card.innerText();
    suite.service.faults.set({
      method: 'PATCH',
      path: '/api/v1/staff/orders/*',
      status: 409,
      body: '{"message":"ครัวปิดรับชั่วคราว"}',
      times: 1,
    });
    await card.getByRole('button').click();
    await page.getByText('ครัวปิดรับชั่วคราว').waitFor();
    await card.getByRole('button').and(page.locator(':not([aria-disabled="true"])')).waitFor();
    assert.equal(await card.innerText(), before);
  });

  for (const scheme of ['light', 'dark'] as const) {
    for (const [size, viewport] of [
      ['phone', { width: 412, height: 915 }],
      ['tablet', { width: 1280, height: 800 }],
    ] as const) {
      test(`a rush-hour board, ${size}, ${scheme}`, async () => {
        await suite.service.seedKitchenOrders(40, 4);
        await openAsCook(scheme, viewport);
        await page.getByText('#0001 · รายการใหม่').waitFor();
        if (size === 'tablet') {
          // Oldest first, read across the columns (beside the dish counts): orders 1 and 2 share the first row.
          const firstRow = await Promise.all(
            [1, 2].map(async (n) => (await page.getByTestId(`order-ord-load-br-siam-${n}`).boundingBox())!),
          );
          assert.ok(Math.abs(firstRow[1].y - firstRow[0].y) < 1);
          assert.ok(firstRow[0].x < firstRow[1].x);
        }
        await screenshot(page, `kitchen-board-${size}-${scheme}`);
      });
    }
  }

  test('a finished order never takes the board’s first place', async () => {
    await openAsCook();
    const cards = page.locator('[data-testid^="order-"]');
    await cards.first().waitFor();
    // ord-siam-0004, the branch's oldest order on the board, is served: it comes after the open ones.
    assert.match(await cards.first().innerText(), /#0005 · พร้อมเสิร์ฟ/);
  });

  // The size is chosen on the board and kept on the device; the ticket's texts and the columns follow.
  for (const [name, tableSize, dishSize, least] of [
    ['ปกติ', 20, 16, 6],
    ['ใหญ่', 30, 24, 4],
  ] as const) {
    test(`a wall tablet at "${name}" shows ${least} or more four-line tickets whole, beside the counts`, async () => {
      await suite.service.seedKitchenOrders(40, 4);
      await openAsCook('light', { width: 1280, height: 800 });
      await page.getByText('#0001 · รายการใหม่').waitFor();
      const choice = page.getByRole('radiogroup', { name: 'ขนาดตัวอักษร' });
      await choice.getByRole('radio', { name, exact: true }).click();
      await choice.getByRole('radio', { name, exact: true, checked: true }).waitFor();
      // Kept on the device: a new visit draws the board at the chosen size. The store writes and
      // reads it back in the background, so a loaded machine is given time on both sides.
      await page.waitForTimeout(1500);
      await page.reload();
      await page.getByText('#0001 · รายการใหม่').waitFor();
      await choice.getByRole('radio', { name, exact: true, checked: true }).waitFor({ timeout: 10_000 });
      assert.equal(await choice.getByRole('radio', { name, exact: true, checked: true }).count(), 1);
      const first = page.getByTestId('order-ord-load-br-siam-1');
      const tableCode = first.getByText(/^โต๊ะ /);
      assert.equal(await tableCode.evaluate((e) => parseFloat(getComputedStyle(e).fontSize)), tableSize);
      // Each text by its own words: a line's quantity may be a part of the line's text.
      const dish = await first
        .locator('[dir="auto"], [dir="auto"] span')
        .evaluateAll((es) =>
          es.map((e) => {
            const own = [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent);
            return [own.join('').trim(), parseFloat(getComputedStyle(e).fontSize)] as const;
          }),
        );
      assert.ok(
        dish.some(([text, size]) => /×$/.test(text) && size === tableSize * 0.9),
        `quantities at ${tableSize * 0.9} px: ${JSON.stringify(dish)}`,
      );
      assert.ok(dish.filter(([, size]) => size === dishSize).length >= 4, 'four dish names at the size');

      const board = (await page.getByTestId('kitchen-board').boundingBox())!;
      const counts = (await page.getByTestId('dish-counts').boundingBox())!;
      const whole: { x: number; y: number; width: number }[] = [];
      // Only the rows near the screen are drawn: the tickets there are those to measure.
      for (const card of await page.locator('[data-testid^="order-ord-load"]').all()) {
        const box = await card.boundingBox();
        if (box && box.y >= board.y && box.y + box.height <= board.y + board.height) whole.push(box);
      }
      assert.ok(whole.length >= least, `${whole.length} tickets wholly in view`);
      assert.ok(
        whole.every((b) => b.x >= counts.x + counts.width),
        'beside the dish counts',
      );
      // Whole tickets: no line of a ticket is cut or runs past its card.
      const cut = await page
        .locator('[data-testid^="order-ord-load"] [dir="auto"]')
        .evaluateAll((es) => es.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
      assert.deepEqual(cut, []);
      await screenshot(page, `kitchen-wall-tablet-${name === 'ปกติ' ? 'normal' : 'large'}-light`);
    });
  }

  test('a new order is announced at the top, brought into view by the notice, and its mark moves nothing', async () => {
    await suite.service.seedKitchenOrders(30, 4);
    await openAsCook('light', { width: 1280, height: 800 });
    await page.getByText('#0001 · รายการใหม่').waitFor();
    const order = await placeOrder('tb-siam-a4');
    const notice = page.getByRole('button', { name: /ใหม่ 1$/ });
    await notice.waitFor({ timeout: 12_000 });
    const card = page.getByTestId(`order-${order.id}`);
    await notice.click();
    await card.getByTestId('new-order-label').waitFor();
    const board = (await page.getByTestId('kitchen-board').boundingBox())!;
    const inView = async () => {
      const box = await card.boundingBox();
      return box !== null && box.y >= board.y - 1 && box.y < board.y + board.height;
    };
    // The board draws the rows down to it, then scrolls there; a loaded machine takes more frames.
    for (let i = 0; i < 50 && !(await inView()); i++) await page.waitForTimeout(100);
    assert.ok(await inView(), 'the new ticket is in view');
    await screenshot(page, 'kitchen-new-order-tablet-light');
    const title = card.getByText('โต๊ะ A4');
    const before = (await title.boundingBox())!;
    await card.getByText('ไม่ใส่ถั่ว').click();
    await card.getByTestId('new-order-label').waitFor({ state: 'detached' });
    const after = (await title.boundingBox())!;
    assert.deepEqual([after.x, after.y], [before.x, before.y]);
    await notice.waitFor({ state: 'detached' });
  });

  for (const [size, viewport] of [
    ['phone', { width: 412, height: 915 }],
    ['tablet', { width: 1280, height: 800 }],
  ] as const) {
    test(`the new-order notice comes and goes moving nothing, ${size}`, async () => {
      await openAsCook('light', viewport);
      await page
        .getByText(/^#\d+ · /)
        .first()
        .waitFor();
      // The new order comes in the notice's poll and moves the cards after it along: the board and
      // the cards before it stay where they were.
      const oldest = page.locator('[data-testid^="order-"]').first();
      const placed = async () => [
        await page.getByTestId('kitchen-board').boundingBox(),
        await oldest.boundingBox(),
      ];
      const before = await placed();
      const order = await placeOrder('tb-siam-a4');
      const notice = page.getByTestId('new-orders-notice');
      await notice.waitFor({ timeout: 12_000 });
      await page.waitForTimeout(500);
      assert.deepEqual(await placed(), before);
      const shifts = await watchLayoutShifts(page);
      // The mark goes with a tap on the card, and the notice with it.
      const card = page.getByTestId(`order-${order.id}`);
      await notice.click();
      await card.getByTestId('new-order-label').waitFor();
      await page.waitForTimeout(1000); // the scroll to the card
      await card.getByText('ไม่ใส่ถั่ว').click();
      await notice.waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      const { score, moved } = await shifts();
      assert.ok(score <= 0.01, `layout shift ${score.toFixed(4)}: ${moved.join(' | ')}`);
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    test(`late orders read on their red band at 4.5:1 or more, ${scheme}`, async () => {
      await suite.service.seedKitchenOrders(12, 2);
      context = await newContext(suite.browser, scheme);
      // The tablet's clock runs 25 minutes ahead: every order on the board is late.
      await context.clock.install({ time: new Date(Date.now() + 25 * 60_000) });
      page = await openApp(context);
      await page.setViewportSize({ width: 1280, height: 800 });
      await signIn(page, COOK);
      await page.getByText('#0001 · รายการใหม่').waitFor();
      const late = page.getByTestId('card-age-late');
      await late.first().waitFor();
      const band = await late.first().evaluate((e) => getComputedStyle(e).backgroundColor);
      const text = await late
        .first()
        .getByText(/ นาที$/)
        .evaluate((e) => getComputedStyle(e).color);
      const ratio = contrast(band, text);
      console.log(`late band, ${scheme}: ${text} on ${band}, ${ratio.toFixed(2)}:1`);
      assert.ok(ratio >= 4.5, `${ratio}:1`);
      await screenshot(page, `kitchen-late-tablet-${scheme}`);
    });
  }

  test('a line: the quantity in its column, a note on the name\'s line where it fits, under the name whole where not', async () => {
    const long = 'แยกน้ำซุปใส่ถ้วยต่างหาก ไม่ใส่ผงชูรส ไม่ใส่ผักชี ไม่ใส่ต้นหอม เผ็ดน้อยมาก ๆ';
    await suite.service.seedKitchenOrders(1, 3, undefined, ['ไม่ใส่ผักชี', long, null]);
    await openAsCook('light');
    const card = page.getByTestId('order-ord-load-br-siam-1');
    await card.waitFor();
    // Each line's quantity, name and note by the boxes of their text, line by line as they wrap.
    const lines = (await page.evaluate(LINE_BOXES)) as { quantity: Box[]; name: Box[]; note?: Box[] }[];
    assert.equal(lines.length, 3);
    const column = lines[0].name[0].left;
    for (const [i, line] of lines.entries()) {
      assert.ok(line.quantity[0].right <= column, `line ${i + 1}: the quantity left of the names`);
      // A name that wraps goes on under itself, never under its quantity.
      for (const box of line.name) assert.ok(Math.abs(box.left - column) < 1, `line ${i + 1}: the name at ${box.left}, the column at ${column}`);
    }
    const [short, under] = [lines[0], lines[1]];
    const name = short.name.at(-1)!;
    const fits = short.note![0];
    assert.ok(fits.top < name.bottom && fits.bottom > name.top, 'a short note on the name\'s line');
    assert.ok(fits.left - name.right >= 7 && fits.left - name.right <= 9, `8 between the name and its note: ${fits.left - name.right}`);
    assert.ok(under.note!.length >= 2, 'the long note wraps');
    for (const box of under.note!) {
      assert.ok(box.top >= under.name.at(-1)!.bottom - 1, 'the long note under its name');
      assert.ok(Math.abs(box.left - column) < 1, `each line of the note where the name starts: ${box.left} against ${column}`);
    }
  });

  test('an empty board says the kitchen is ready', async () => {
    await suite.service.seedKitchenOrders(0, 1);
    await openAsCook('dark');
    await page.getByText('ครัวพร้อมรับออเดอร์').waitFor();
    await screenshot(page, 'kitchen-empty-phone-dark');
  });
});
