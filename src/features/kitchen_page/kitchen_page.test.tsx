/*
 * Drives the kitchen page against a scripted service on a fake clock, and checks what it draws,
 * how often it draws, and which requests it sends. setup renders the page with board requests that
 * stay open in gets until a test settles them through answer, with tick moving time on in between,
 * so each test decides the exact order of requests and answers. The module mocks record foreground
 * listeners, stored values, drawn cards and drawn glyphs in shared variables at the top.
 * beforeEach resets most of these and the clock; mockCommits is emptied by setup, and mockGlyphs
 * and drawnAtCommits by the tests that read them.
 */
import { Profiler } from 'react';
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { Dimensions, StyleSheet } from 'react-native';

import { ApiException, BodyDecodingError, CONNECTION_MESSAGE } from '../../core/api_client';
import { WAITING_MESSAGE } from '../../core/outbox';
import { chime } from '../../platform/chime';
import { renderPage } from '../../testing/render_page';
import { contrastRatio, theme } from '../../ui/theme';
import { EMPTY_BOARD_TEXT, KitchenPage } from './kitchen_page';
import { actionLabel, nextStatus, statusLabel } from './kitchen_status';

/**
 * Jest lifts the mock calls above the imports and lets a factory name outside variables only when
 * they begin with "mock", so the prefix has to stay on this and the other recorders.
 */
const mockForegroundListeners = new Set<() => void>();
jest.mock('../../platform/lifecycle', () => ({
  onForeground: (listener: () => void) => {
    mockForegroundListeners.add(listener);
    // Handing back a real unsubscribe lets a test see from the size of the set whether the closed
    // page stopped listening.
    return () => mockForegroundListeners.delete(listener);
  },
}));
/**
 * Lives outside any page, so a second page rendered in the same test reads what the first one
 * stored; beforeEach empties it between tests.
 */
const mockStored = new Map<string, string>();
jest.mock('../../platform/secure_storage', () => ({
  platformSecureStorage: {
    getItem: async (key: string) => mockStored.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockStored.set(key, value),
    deleteItem: async (key: string) => void mockStored.delete(key),
  },
}));

// Counts the cards actually drawn; the memo comparison stays the real one (shallow props).
const mockDrawn: string[] = [];
jest.mock('./kitchen_card', () => {
  const actual = jest.requireActual('./kitchen_card');
  const { memo: mockMemo } = jest.requireActual('react');
  // The function inside the memo wrapper. It is wrapped in a fresh memo below, so the recording
  // happens only when the props comparison lets a render through; recording around the finished
  // component would also count the skipped ones.
  const draw = actual.KitchenCard.type;
  return {
    ...actual,
    KitchenCard: mockMemo((props: { order: { id: string } }) => {
      mockDrawn.push(props.order.id);
      return draw(props);
    }),
  };
});

// The glyphs drawn, by name: a card's clock is drawn with its header only.
const mockGlyphs: string[] = [];
jest.mock('../../ui/glyph', () => {
  const actual = jest.requireActual('../../ui/glyph');
  return {
    ...actual,
    // Calls the real Glyph as a plain function, which works only as long as it is a function
    // component and not a memo object.
    Glyph: (props: { name: string }) => {
      mockGlyphs.push(props.name);
      return actual.Glyph(props);
    },
  };
});

/**
 * The fake clock starts here and the orders' ages are measured back from here, so the minutes on
 * the cards come out the same on every run.
 */
const NOW = Date.parse('2026-03-14T10:00:00Z');
/**
 * Taken before any test resizes the window, so that those tests can put it back.
 */
const WINDOW = Dimensions.get('window');
/**
 * ago(90) gives 09:58:30Z; a negative number gives a time ahead of the clock, so ago(-600) is
 * 10:10:00Z.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

type WireOrder = {
  /**
   * The order as the service sends it, before any reading: the time is still text, and the lines
   * are unknown so that a test can send malformed ones.
   */
  id: string;
  orderNumber: string;
  tableCode: string;
  status: string;
  createdAt: string;
  items: unknown[];
};
/**
 * The texts follow from the id, so wireOrder('o1', 'READY') is found on screen as "#o1" and
 * "T-o1". Unless told otherwise an order is 300 s old and has no lines.
 */
function wireOrder(id: string, status: string, secondsAgo = 300, items: unknown[] = []): WireOrder {
  return { id, orderNumber: `#${id}`, tableCode: `T-${id}`, status, createdAt: ago(secondsAgo), items };
}

type Deferred = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** The page on a scripted service whose every board request waits until the test answers it. */
// Every commit of React work inside the page.
const mockCommits: string[] = [];
// The cards drawn so far at each commit.
const drawnAtCommits: number[] = [];
/**
 * The two arrays grow together. drawnAtCommits holds a running total, so the difference between
 * neighbouring entries is the number of cards drawn for one commit.
 */
const countCommits = (_id: string, phase: string) => {
  mockCommits.push(phase);
  drawnAtCommits.push(mockDrawn.length);
};

/**
 * Returns with the first board request still open, so a test normally begins by settling gets[0].
 * Each call makes its own gets and patches, which keeps two pages in one test apart.
 */
async function setup() {
  const gets: Deferred[] = [];
  const patches: Deferred[] = [];
  const waitFor = (list: Deferred[]) => () =>
    new Promise((resolve, reject) => {
      // Entries are added in the order the requests arrive, so gets[1] is the second board
      // request, whatever caused it.
      list.push({ resolve, reject });
    });
  mockCommits.length = 0;
  const env = await renderPage(
    (controller) => (
      <Profiler id="kitchen" onRender={countCommits}>
        <KitchenPage controller={controller} />
      </Profiler>
    ),
    {
      routes: { 'GET /staff/orders': waitFor(gets) },
      token: 'tok-1',
    },
  );
  const { api } = env;
  const patchRoute = waitFor(patches);
  // Settling inside act lets the page's promise callbacks and the updates they cause finish before
  // the test looks at the screen. The error is tested first, so an outcome whose orders are
  // undefined still counts as a successful answer, with no body.
  const answer = async (d: Deferred, outcome: { orders?: unknown; error?: unknown }) => {
    await act(async () => {
      if (outcome.error !== undefined) d.reject(outcome.error);
      else d.resolve(outcome.orders);
    });
  };
  // Compares the whole path, so status changes under /staff/orders/ are not counted as board
  // loads.
  const boardCalls = () => api.calls.filter((c) => c.path === '/staff/orders').length;
  // Every order routed this way shares the one patches list, so an index there counts status
  // requests across orders, not per order.
  const routePatch = (id: string) => (api.routes[`PATCH /staff/orders/${id}/status`] = patchRoute);
  return { ...env, ...env.view, gets, patches, answer, boardCalls, routePatch };
}

const played = () => jest.mocked(chime.play).mock.calls.length;

/**
 * userEvent waits between its steps with timers; as the clock is fake, it has to be given the
 * means to move it on, or the gesture would not finish.
 */
const pull = () =>
  userEvent
    .setup({ advanceTimers: jest.advanceTimersByTime })
    .pullToRefresh(screen.getByTestId('kitchen-board'));
/**
 * Five seconds bring the next poll, provided no load is still open. The poll's answer is left for
 * the test to give.
 */
const tick = () => act(async () => jest.advanceTimersByTime(5000));
/**
 * Leaves out the refresh button and the bell, so that on a board without new orders the cards'
 * step buttons remain, in board order.
 */
const buttons = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => !b.props.accessibilityLabel?.startsWith('รีเฟรช') && b.props.testID !== 'chime-bell');
/**
 * A button that carries no accessibility state counts as enabled.
 */
const allDisabled = () => buttons().map((b) => b.props.accessibilityState?.disabled === true);

beforeEach(() => {
  // Restarting the clock at NOW undoes the time that earlier tests let pass; without it the ages
  // would drift from test to test.
  jest.useFakeTimers({ now: NOW });
  mockForegroundListeners.clear();
  mockDrawn.length = 0;
  jest.mocked(chime.play).mockClear();
  mockStored.clear();
  jest.mocked(activateKeepAwakeAsync).mockClear();
  jest.mocked(deactivateKeepAwake).mockClear();
});

describe('labels of the status chain', () => {
  // The chain ends at SERVED, and the match is exact, so lower case falls outside it. The
  // 'constructor' row guards against a plain object lookup that would find an inherited member
  // instead of nothing.
  it.each([
    ['SUBMITTED', 'รายการใหม่', 'ACCEPTED', 'รับรายการ'],
    ['ACCEPTED', 'รับรายการแล้ว', 'PREPARING', 'เริ่มทำ'],
    ['PREPARING', 'กำลังทำ', 'READY', 'พร้อมเสิร์ฟ'],
    ['READY', 'พร้อมเสิร์ฟ', 'SERVED', 'เสิร์ฟแล้ว'],
    ['SERVED', 'SERVED', undefined, undefined],
    ['submitted', 'submitted', undefined, undefined],
    ['CANCELLED', 'CANCELLED', undefined, undefined],
    ['constructor', 'constructor', undefined, undefined],
    ['', '', undefined, undefined],
  ])('%s is shown as %s and moves to %s with %s', (status, label, next, action) => {
    expect(statusLabel(status)).toBe(label);
    expect(nextStatus(status)).toBe(next);
    // Codes without a next step have no button, so there is no action text to compare.
    if (next !== undefined) expect(actionLabel(next)).toBe(action);
  });

  // SUBMITTED is where the chain starts: no step leads to it, so it has a status label but no
  // action label.
  it.each([
    ['SUBMITTED', 'SUBMITTED'],
    ['toString', 'toString'],
    ['served', 'served'],
  ])('actionLabel of %s outside the chain is the code itself', (code, label) => {
    expect(actionLabel(code)).toBe(label);
  });
});

describe('the board', () => {
  it('draws each card: table, minutes, number · status, lines, and the button of the next step', async () => {
    const { gets, answer } = await setup();
    await answer(gets[0], {
      orders: [
        wireOrder('o1', 'READY', 90, [
          { id: 'l1', itemName: 'ผัดไทย', quantity: 2, note: 'ไม่ใส่ถั่ว' },
          { id: 'l2', itemName: 'ชาไทย', quantity: 1, note: null },
        ]),
        wireOrder('o2', 'SERVED', 59),
        wireOrder('o3', 'ON_HOLD', -600),
      ],
    });
    expect(screen.getByText('โต๊ะ T-o1')).toBeTruthy();
    expect(screen.getByText('#o1 · พร้อมเสิร์ฟ')).toBeTruthy();
    expect(screen.getByText('#o2 · SERVED')).toBeTruthy();
    expect(screen.getByText('#o3 · ON_HOLD')).toBeTruthy();
    // 90 s → 1, 59 s → 0, stamped in the future → 0.
    expect(screen.getAllByText(/ นาที$/).map((t) => t.props.children)).toEqual(['1 นาที', '0 นาที', '0 นาที']);
    expect(screen.getByText('2×')).toBeTruthy();
    expect(screen.getByText('ไม่ใส่ถั่ว')).toBeTruthy();
    expect(screen.getByText('1×')).toBeTruthy();
    // Only o1 gets a button. SERVED ends the chain and ON_HOLD is not part of it, so neither has a
    // next step to offer.
    expect(buttons().map((b) => within(b).queryByText(/.+/)?.props.children)).toEqual(['เสิร์ฟแล้ว']);
  });

  it('moves the minutes on with every load', async () => {
    const { gets, answer } = await setup();
    // The order's time stays fixed while the clock moves: it is 50 s old at the first load, 55 s
    // at the second and 60 s at the third, which is where the label turns to 1.
    const board = { orders: [wireOrder('o1', 'SUBMITTED', 50)] };
    await answer(gets[0], board);
    expect(screen.getByText('0 นาที')).toBeTruthy();
    await tick();
    await answer(gets[1], board);
    expect(screen.getByText('0 นาที')).toBeTruthy();
    await tick();
    await answer(gets[2], board);
    expect(screen.getByText('1 นาที')).toBeTruthy();
  });

  it('redraws only the card that a poll changed, and the minutes only when they move on', async () => {
    const { gets, answer } = await setup();
    const orders = ['a', 'b', 'c', 'd'].map((id) => wireOrder(id, 'SUBMITTED', 20));
    await answer(gets[0], { orders });
    // Sorted because only the set of cards drawn matters here, not the order in which they were
    // drawn.
    expect(mockDrawn.sort()).toEqual(['a', 'b', 'c', 'd']);
    mockDrawn.length = 0;
    mockCommits.length = 0;
    // The same board again, within the same minute: nothing at all is drawn.
    await tick();
    await answer(gets[1], { orders });
    // An empty mockCommits is the stronger half: React did no work inside the page at all, rather
    // than rendering and finding the cards unchanged.
    expect([mockDrawn, mockCommits]).toEqual([[], []]);
    await tick();
    mockGlyphs.length = 0;
    await answer(gets[2], { orders: orders.map((o) => (o.id === 'c' ? { ...o, status: 'ACCEPTED' } : o)) });
    expect(mockDrawn).toEqual(['c']);
    // Within that card, the step drew its status and button: not its header (table, clock, minutes).
    expect(mockGlyphs).toEqual([]);
    // One drawing for the poll: the board is decided before it, not after.
    expect(mockCommits).toEqual(['update']);
    expect(screen.getByText('#c · รับรายการแล้ว')).toBeTruthy();
    mockDrawn.length = 0;
    // 20 s + 40 s: every label's minute moved on, while no card changed.
    const labels = screen.getAllByText(/ นาที$/);
    // Two ticks have already passed 10 s, so with these 35 s the orders that began 20 s old are
    // now 65 s old.
    await act(async () => jest.advanceTimersByTime(35_000));
    gets.slice(2, -1).forEach((d) => d.resolve(orders));
    await answer(gets.at(-1)!, {
      orders: orders.map((o) => (o.id === 'c' ? { ...o, status: 'ACCEPTED' } : o)),
    });
    expect(screen.getAllByText('1 นาที')).toHaveLength(4);
    expect(mockDrawn).toEqual([]);
    // The same label elements, not new ones: nothing around them was built again.
    expect(screen.getAllByText(/ นาที$/).map((l, i) => l === labels[i])).toEqual([true, true, true, true]);
  });

  // "b" served: the service lists served orders last, so it moves to the board's end.
  it.each([
    ['a phone, one card a row', 400, 'abcd', ['b']],
    // Rows of three: [a b c] [d e f] [g h] become [a c d] [e f g] [h b]; the cards move, none is drawn.
    ['a tablet, three cards a row', 1280, 'abcdefgh', ['b']],
  ])(
    'on %s, an order moving to the end draws itself alone; the cards it passes move, drawn as they were',
    async (_name, width, ids, drawn) => {
      // Before the page is drawn: it reads the window's width as it starts.
      Dimensions.set({ window: { width, height: 800, scale: 1, fontScale: 1 } });
      try {
        const { gets, answer } = await setup();
        const orders = [...ids].map((id) => wireOrder(id, 'READY'));
        await answer(gets[0], { orders });
        // Keeps the drawn elements themselves by id, so that the check below can tell a card that
        // moved from one that was taken down and built again.
        const before = new Map(screen.getAllByTestId(/^order-/).map((c) => [c.props.testID, c]));
        mockDrawn.length = 0;
        await tick();
        const [a, b, ...rest] = orders;
        // Every order but b is sent with the same content as before; b alone changes, in both
        // status and place.
        await answer(gets[1], { orders: [a, ...rest, { ...b, status: 'SERVED' }] });
        expect(mockDrawn.sort()).toEqual(drawn);
        // The very cards: moved, none built anew.
        const kept = screen.getAllByTestId(/^order-/).filter((c) => before.get(c.props.testID) === c);
        expect(kept).toHaveLength(ids.length);
        const cards = screen.getAllByTestId(/^order-/).map((c) => c.props.testID.slice('order-'.length));
        // For 'abcd' this expects a, then "cd", then b: "acdb".
        expect(cards.join('')).toBe(`a${ids.slice(2)}b`);
      } finally {
        // Taken down before the window gets its size back, so the resize does not reach a page
        // that is still mounted. Both steps stand in finally so that a failed check cannot leave
        // the odd width to later tests.
        screen.unmount();
        Dimensions.set({ window: WINDOW });
      }
    },
  );

  it('shows the empty board with the soup-kitchen text', async () => {
    const { gets, answer } = await setup();
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    // An empty list is a complete answer, so it ends the spinner; an answer that cannot be read
    // does not.
    await answer(gets[0], { orders: [] });
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.getByText(EMPTY_BOARD_TEXT)).toBeTruthy();
  });
});

describe('loads', () => {
  it('after a first load failing to connect: one message, the empty board, silent retries, then the orders', async () => {
    const { gets, answer, boardCalls } = await setup();
    await answer(gets[0], { error: ApiException.connection() });
    expect(screen.getByText(CONNECTION_MESSAGE)).toBeTruthy();
    expect(screen.getByText(EMPTY_BOARD_TEXT)).toBeTruthy();
    // In small steps, so that the message's own timers and animations run their course.
    for (let i = 0; i < 19; i++) await act(async () => jest.advanceTimersByTime(250));
    expect(screen.queryByText(CONNECTION_MESSAGE)).toBeNull();
    // The nineteen steps above make 4750 ms, by which time the message has gone but no poll has
    // been sent. This step reaches 5000 ms, when the second request goes out.
    await act(async () => jest.advanceTimersByTime(250));
    expect(boardCalls()).toBe(2);
    // The same failure as the first load had, but in a poll, so it is not announced a second time.
    await answer(gets[1], { error: ApiException.connection() });
    expect(screen.queryByText(CONNECTION_MESSAGE)).toBeNull();
    expect(screen.getByText(EMPTY_BOARD_TEXT)).toBeTruthy();
    await tick();
    await answer(gets[2], { orders: [wireOrder('o1', 'SUBMITTED')] });
    expect(screen.getByText('โต๊ะ T-o1')).toBeTruthy();
    expect(screen.queryByText(EMPTY_BOARD_TEXT)).toBeNull();
  });

  it.each([
    ['an empty body', undefined],
    ['an object', { orders: [] }],
    [
      'one order missing its lines',
      [wireOrder('o1', 'SUBMITTED'), { ...wireOrder('o2', 'SUBMITTED'), items: undefined }],
    ],
  ])(
    'keeps the spinner after %s as the first answer, without a message, until a good poll',
    async (_name, body) => {
      const { gets, answer } = await setup();
      // None of these bodies can be read as a board. In the last row the first order is whole, yet
      // it is not shown either: one bad order spoils the entire answer.
      await answer(gets[0], { orders: body });
      expect(screen.getByTestId('loading-indicator')).toBeTruthy();
      expect(screen.queryByText(EMPTY_BOARD_TEXT)).toBeNull();
      await tick();
      await answer(gets[1], { orders: [wireOrder('o1', 'SUBMITTED')] });
      expect(screen.getByText('โต๊ะ T-o1')).toBeTruthy();
    },
  );

  it.each([
    ['a service failure', new ApiException('ระบบขัดข้อง', 500)],
    ['a wrong shape', undefined],
  ])('a poll ending in %s leaves the board as it was and shows nothing', async (_name, error) => {
    const { gets, answer } = await setup();
    await answer(gets[0], { orders: [wireOrder('o1', 'ACCEPTED')] });
    await tick();
    // The row without an error gets a successful answer carrying a string where the list of orders
    // belongs.
    await answer(gets[1], error === undefined ? { orders: 'nope' } : { error });
    expect(screen.getByText('#o1 · รับรายการแล้ว')).toBeTruthy();
    expect(screen.queryByText('ระบบขัดข้อง')).toBeNull();
  });

  it('ends the session on a 401 in a poll, with no message', async () => {
    const { gets, answer, expired } = await setup();
    await answer(gets[0], { orders: [wireOrder('o1', 'ACCEPTED')] });
    await tick();
    await answer(gets[1], { error: new ApiException('โทเคนหมดอายุ', 401) });
    // The session is reported as ended exactly once, under the token that setup signed in with.
    expect(expired()).toEqual(['tok-1']);
    expect(screen.queryByText('โทเคนหมดอายุ')).toBeNull();
  });

  it('drops a pull asked for while a poll is in flight', async () => {
    const { gets, answer, boardCalls } = await setup();
    await answer(gets[0], { orders: [] });
    await tick();
    expect(boardCalls()).toBe(2);
    // The poll from the tick is still open, so this pull sends nothing. Once that poll is answered
    // the next pull goes through, which shows that only the open request was in the way.
    await pull();
    expect(boardCalls()).toBe(2);
    await answer(gets[1], { orders: [] });
    await pull();
    expect(boardCalls()).toBe(3);
  });

  it.each([
    ['a pull', () => pull()],
    ['the return to the foreground', async () => mockForegroundListeners.forEach((l) => l())],
  ])('shows the failure of %s and keeps the board', async (_name, trigger) => {
    const { gets, answer } = await setup();
    await answer(gets[0], { orders: [wireOrder('o1', 'PREPARING')] });
    await act(async () => trigger());
    // Exactly one load follows, even though the foreground case calls every registered listener.
    expect(gets).toHaveLength(2);
    await answer(gets[1], { error: ApiException.timeout() });
    expect(screen.getByText('การเชื่อมต่อใช้เวลานานเกินไป')).toBeTruthy();
    expect(screen.getByText('#o1 · กำลังทำ')).toBeTruthy();
  });

  it('stops polling and listening once the page is closed', async () => {
    const { gets, answer, boardCalls, unmount } = await setup();
    await answer(gets[0], { orders: [] });
    await unmount();
    // Long enough for four polls, so a timer left running would show up in the count.
    await act(async () => jest.advanceTimersByTime(20_000));
    expect(boardCalls()).toBe(1);
    expect(mockForegroundListeners.size).toBe(0);
  });
});

describe('status changes', () => {
  // Built once for the whole group. The times come from the constant NOW and not from the clock,
  // and the tests change orders only in copies, so sharing it is possible.
  const board = [wireOrder('o1', 'SUBMITTED'), wireOrder('o2', 'READY'), wireOrder('o3', 'PREPARING')];

  // The rows turn on whether the outcome is known. A success or a plain 409 is final and frees the
  // card. A lost or unreadable answer, or a 409 with REQUEST_IN_PROGRESS, leaves open whether the
  // step was taken, so the step is kept to go again and its card stays blocked.
  it.each([
    // name, the step's answer, the message, whether the step waits to go again
    ['it succeeds', { orders: { id: 'o2', status: 'SERVED' } }, undefined, false],
    ['the service refuses it', { error: new ApiException('รายการนี้เสิร์ฟแล้ว', 409) }, 'รายการนี้เสิร์ฟแล้ว', false],
    ['its answer is lost', { error: ApiException.connection() }, WAITING_MESSAGE, true],
    ['its answer cannot be read', { error: new BodyDecodingError('cut') }, WAITING_MESSAGE, true],
    [
      'the first request still runs',
      { error: new ApiException('กำลังทำ', 409, 'REQUEST_IN_PROGRESS') },
      WAITING_MESSAGE,
      true,
    ],
  ])(
    'marks only the card whose step is in flight, and after %s frees it or marks it waiting',
    async (_name, outcome, message, waits) => {
      const { api, gets, patches, answer, routePatch, boardCalls } = await setup();
      await answer(gets[0], { orders: board });
      routePatch('o2');
      expect(allDisabled()).toEqual([false, false, false]);
      // This text is the button of o2 alone, the one READY order on the board; its status line
      // holds other words.
      await act(async () => fireEvent.press(screen.getByText('เสิร์ฟแล้ว')));
      expect(api.calls.at(-1)).toMatchObject({
        method: 'PATCH',
        path: '/staff/orders/o2/status',
        body: { status: 'SERVED' },
      });
      expect(allDisabled()).toEqual([false, true, false]);
      // Emptied after the press, so that the redraw which disabled the button is not counted with
      // the one the answer causes.
      mockDrawn.length = 0;
      await answer(patches[0], outcome);
      expect(allDisabled()).toEqual([false, waits, false]);
      // Only the card whose step it was is drawn again.
      expect(mockDrawn).toEqual(['o2']);
      expect(screen.queryByTestId('step-waiting') !== null).toBe(waits);
      if (message !== undefined) expect(screen.getByText(message)).toBeTruthy();
      // The silent reload after the change; the board changes only with what it brings.
      expect(boardCalls()).toBe(2);
      expect(screen.getByText('#o2 · พร้อมเสิร์ฟ')).toBeTruthy();
      await answer(gets[1], { orders: [board[0], { ...board[1], status: 'SERVED' }, board[2]] });
      expect(screen.getByText('#o2 · SERVED')).toBeTruthy();
    },
  );

  it('lets another card step while one step is in flight', async () => {
    const { api, gets, patches, answer } = await setup();
    await answer(gets[0], { orders: board });
    // This request never settles, so o2's step stays in flight for the rest of the test and the
    // second press happens while it is open.
    api.routes['PATCH /staff/orders/o2/status'] = () => new Promise(() => undefined);
    api.routes['PATCH /staff/orders/o1/status'] = () => ({});
    await act(async () => fireEvent.press(screen.getByText('เสิร์ฟแล้ว')));
    await act(async () => fireEvent.press(screen.getByText('รับรายการ')));
    expect(api.calls.filter((c) => c.method === 'PATCH').map((c) => c.path)).toEqual([
      '/staff/orders/o2/status',
      '/staff/orders/o1/status',
    ]);
    // Both routes were set by hand here, so nothing may have landed in the shared list.
    expect(patches).toHaveLength(0);
  });

  it('sends a step again by itself after a lost answer once the service answers, with the same key; a new step with a new one', async () => {
    const { api, gets, patches, answer, routePatch } = await setup();
    await answer(gets[0], { orders: board });
    routePatch('o1');
    // One round: press, settle the newest status request, then settle the newest board request. In
    // the first round the timeout leaves the step waiting, and the board's answer shows that the
    // service can be reached, so the step goes out again; the second round settles that repeat.
    const take = async (outcome: { orders?: unknown; error?: unknown }) => {
      await act(async () => fireEvent.press(screen.getByText('รับรายการ')));
      await answer(patches.at(-1)!, outcome);
      await answer(gets.at(-1)!, { orders: board });
    };
    await take({ error: ApiException.timeout() });
    await take({ orders: {} });
    await take({ orders: {} });
    const keys = api.calls.filter((c) => c.method === 'PATCH').map((c) => c.idempotencyKey);
    // Three requests for three presses: the repeat takes the place of a request from the second
    // press, as the card is still blocked then.
    expect(keys).toHaveLength(3);
    expect(keys[0]).toEqual(expect.any(String));
    // The shared key marks both requests as one and the same step, so a service that keeps track
    // of keys need not carry it out twice.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('ends the session on a 401, without a message or a reload', async () => {
    const { gets, patches, answer, routePatch, boardCalls, expired } = await setup();
    await answer(gets[0], { orders: board });
    routePatch('o1');
    await act(async () => fireEvent.press(screen.getByText('รับรายการ')));
    await answer(patches[0], { error: new ApiException('หมดอายุ', 401) });
    expect(expired()).toEqual(['tok-1']);
    expect(screen.queryByText('หมดอายุ')).toBeNull();
    // Only the first load: the reload that follows other failed steps is left out once the session
    // has ended.
    expect(boardCalls()).toBe(1);
    expect(allDisabled()).toEqual([false, false, false]);
  });

  it('skips the reload when a poll is in flight as the change ends', async () => {
    const { gets, patches, answer, routePatch, boardCalls } = await setup();
    await answer(gets[0], { orders: board });
    routePatch('o3');
    // The button of o3 reads the same as the end of o2's status line, "#o2 · พร้อมเสิร์ฟ".
    // Matching the whole text leaves one hit; a partial match would find both and fail.
    await act(async () => fireEvent.press(screen.getByText('พร้อมเสิร์ฟ', { exact: true })));
    await tick();
    expect(boardCalls()).toBe(2);
    await answer(patches[0], { orders: {} });
    // The poll sent by the tick is still open, so it stands in for the reload; a reload of its own
    // would make the count 3.
    expect(boardCalls()).toBe(2);
    expect(allDisabled()).toEqual([false, false, false]);
  });
});

describe('keeping the screen on', () => {
  it('holds the screen awake while the tab is shown and lets it go when another is', async () => {
    const { setShown } = await setup();
    expect(activateKeepAwakeAsync).toHaveBeenCalledWith('kitchen');
    expect(deactivateKeepAwake).not.toHaveBeenCalled();
    await setShown(false);
    expect(deactivateKeepAwake).toHaveBeenCalledWith('kitchen');
    await setShown(true);
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(2);
  });

  it('turns its spinner only while the tab is shown', async () => {
    const { setShown } = await setup();
    const spinning = () =>
      within(screen.getByTestId('loading-indicator')).getByRole('progressbar').props.accessibilityState?.busy;
    expect(spinning()).toBe(true);
    await setShown(false);
    expect(spinning()).toBe(false);
    await setShown(true);
    expect(spinning()).toBe(true);
  });

  it('asks again each time the app comes back while the tab is shown, and not while it is hidden', async () => {
    const { setShown } = await setup();
    const comeBack = () => act(() => mockForegroundListeners.forEach((l) => l()));
    await comeBack();
    // One call when the page was first shown and one for the return.
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(2);
    await setShown(false);
    await comeBack();
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(2);
    await setShown(true);
    await comeBack();
    // Showing the tab again makes the third call and the return after it the fourth; the return
    // while hidden added none.
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(4);
    expect(jest.mocked(activateKeepAwakeAsync).mock.calls.every(([tag]) => tag === 'kitchen')).toBe(true);
  });
});

describe('calling for attention', () => {
  it('chimes once for each poll that brings an order the board has not had, never for the first load', async () => {
    const { gets, answer } = await setup();
    await answer(gets[0], { orders: [wireOrder('1', 'SUBMITTED')] });
    // The first load settles which ids are known, so its orders are neither sounded nor marked as
    // new.
    expect(played()).toBe(0);
    expect(screen.queryByTestId('new-order-label')).toBeNull();

    await tick();
    await answer(gets[1], { orders: [wireOrder('1', 'SUBMITTED'), wireOrder('2', 'SUBMITTED')] });
    expect(played()).toBe(1);
    expect(within(screen.getByTestId('order-2')).getByText('ใหม่')).toBeTruthy();
    expect(within(screen.getByTestId('order-1')).queryByText('ใหม่')).toBeNull();

    // Known ids never chime again; the mark goes when the order moves on.
    await tick();
    // Order 2 changes only its status. What counts as new goes by id, so there is no second chime.
    await answer(gets[2], { orders: [wireOrder('1', 'SUBMITTED'), wireOrder('2', 'ACCEPTED')] });
    expect(played()).toBe(1);
    expect(screen.queryByTestId('new-order-label')).toBeNull();
  });

  it('brings a new order far down into view by drawing the rows down to it a screen at a time', async () => {
    Dimensions.set({ window: { width: 1280, height: 800, scale: 1, fontScale: 1 } });
    try {
      const { gets, answer } = await setup();
      // Sixty orders in rows of three fill twenty rows, so the new one sent after them stands
      // alone in the twenty-first, far below what is drawn at first.
      const orders = Array.from({ length: 60 }, (_, i) => wireOrder(`o${i}`, 'ACCEPTED'));
      await answer(gets[0], { orders });
      // Four rows of three at first (nothing is laid out here, so a screen counts as those four).
      expect(screen.getAllByTestId(/^order-/)).toHaveLength(12);
      await tick();
      await answer(gets[1], { orders: [...orders, wireOrder('new', 'SUBMITTED')] });
      expect(screen.queryByTestId('order-new')).toBeNull();
      // Both counters restart together: the first difference taken below is measured from zero, so
      // totals from before the press would be counted as cards of the first commit.
      mockDrawn.length = 0;
      drawnAtCommits.length = 0;
      await fireEvent.press(screen.getByTestId('new-orders-notice'));
      // Moves on one millisecond at a time until the card appears, and gives up after twenty steps
      // so that a missing card fails the check below instead of looping forever.
      for (let i = 0; i < 20 && screen.queryByTestId('order-new') === null; i++)
        await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByTestId('order-new')).toBeTruthy();
      // 49 cards down to it, in drawings of a screen (twelve cards) at most.
      const perCommit = drawnAtCommits.map((n, i) => n - (drawnAtCommits[i - 1] ?? 0)).filter((n) => n > 0);
      // 61 orders less the 12 already drawn leave 49. At twelve to a drawing that takes at least
      // five commits, four full ones and one for the last card.
      expect(perCommit.reduce((a, b) => a + b, 0)).toBe(49);
      expect(Math.max(...perCommit)).toBeLessThanOrEqual(12);
    } finally {
      screen.unmount();
      Dimensions.set({ window: WINDOW });
    }
  });

  it('clears a mark when its card is tapped', async () => {
    const { gets, answer } = await setup();
    // The first load has to be an empty one: an order already in it would be known and would get
    // no mark.
    await answer(gets[0], { orders: [] });
    await tick();
    await answer(gets[1], { orders: [wireOrder('9', 'SUBMITTED')] });
    expect(screen.getByText('ใหม่ 1')).toBeTruthy();
    // Presses the card itself, not its step button, so the mark goes without any change of status.
    await fireEvent.press(screen.getByTestId('order-9'));
    expect(screen.queryByTestId('new-order-label')).toBeNull();
    expect(screen.queryByTestId('new-orders-notice')).toBeNull();
  });

  it('stays quiet while the bell is off, and remembers that on the device', async () => {
    const first = await setup();
    await first.answer(first.gets[0], { orders: [] });
    await fireEvent.press(screen.getByTestId('chime-bell'));
    expect(screen.getByText('เสียงเตือน ปิด')).toBeTruthy();
    await tick();
    await first.answer(first.gets[1], { orders: [wireOrder('5', 'SUBMITTED')] });
    expect(played()).toBe(0);
    // The mark still shows: only the sound is off.
    expect(screen.getByTestId('new-order-label')).toBeTruthy();
    await first.unmount();

    // A new page with its own requests but the same mockStored, so the bell can only be off
    // because the first page saved it.
    const second = await setup();
    await second.answer(second.gets[0], { orders: [] });
    expect(screen.getByText('เสียงเตือน ปิด')).toBeTruthy();
  });
});

describe('at a glance', () => {
  // The limits belong to the later band: 599 s is still fresh, 600 s is warn and 1200 s is late. A
  // READY order still ages, as it has yet to be served.
  it.each<[number, string, 'fresh' | 'warn' | 'late']>([
    [9 * 60 + 59, 'PREPARING', 'fresh'],
    [10 * 60, 'SUBMITTED', 'warn'],
    [20 * 60, 'PREPARING', 'late'],
    [20 * 60, 'READY', 'late'],
    // Done with: however old, no colour calls for attention.
    [45 * 60, 'SERVED', 'fresh'],
    [45 * 60, 'CANCELLED', 'fresh'],
  ])('an order %i s old, %s, has the %s age colours', async (secondsAgo, status, tone) => {
    const { gets, answer } = await setup();
    await answer(gets[0], { orders: [wireOrder('1', status, secondsAgo)] });
    const header = screen.getByTestId(`card-age-${tone}`);
    for (const scheme of ['light', 'dark'] as const) {
      const colors = theme(scheme).colors;
      const band = {
        fresh: undefined,
        warn: [colors.warningContainer, colors.onWarningContainer],
        late: [colors.errorContainer, colors.onErrorContainer],
      }[tone];
      // Every text on a tinted band is readable from across the kitchen.
      if (band) expect(contrastRatio(band[0], band[1])).toBeGreaterThanOrEqual(4.5);
      // The page is drawn in the light scheme only, so the dark colours are checked for contrast
      // alone and not looked for on the card.
      if (scheme === 'dark') continue;
      // A fresh card has no band, so the expected background is undefined: the header must set no
      // colour of its own.
      expect(StyleSheet.flatten(header.props.style).backgroundColor).toBe(band?.[0]);
      const text = band?.[1] ?? colors.onSurface;
      expect(within(header).getByText(/ นาที$/)).toHaveStyle({ color: text });
      if (band) expect(within(header).getByText('โต๊ะ T-1')).toHaveStyle({ color: text });
    }
  });

  it('counts the dishes still to cook with every load', async () => {
    // Leaves the note out altogether, which reads as well as the null note sent in the board test.
    const line = (id: string, itemName: string, quantity: number) => ({ id, itemName, quantity });
    const { gets, answer } = await setup();
    await answer(gets[0], {
      orders: [
        wireOrder('1', 'SUBMITTED', 60, [line('a', 'ผัดไทย', 2)]),
        wireOrder('2', 'READY', 60, [line('b', 'ผัดไทย', 5)]),
        wireOrder('3', 'PREPARING', 60, [line('c', 'ผัดไทย', 1), line('d', 'ต้มยำ', 4)]),
      ],
    });
    const counts = () =>
      within(screen.getByTestId('dish-counts'))
        .queryAllByText(/×/)
        .map((t) => t.props.children);
    // The five of the READY order are already cooked and do not count. That leaves 2 + 1 = 3 of
    // one dish and 4 of the other, with the larger count first.
    expect(counts()).toEqual(['ต้มยำ ×4', 'ผัดไทย ×3']);
    await tick();
    await answer(gets[1], { orders: [wireOrder('1', 'SUBMITTED', 60, [line('a', 'ผัดไทย', 2)])] });
    // Counted afresh from the new board rather than added on: with order 3 gone, its 1 and its 4
    // go too, and the 2 of order 1 remain.
    expect(counts()).toEqual(['ผัดไทย ×2']);
  });
});
