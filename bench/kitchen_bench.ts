// Kitchen board benchmark: the production browser build in headless Chromium against the in-process
// service seeded with rush-hour boards. For each size it prints the median main-thread time per
// poll in which one order changed, from the answer's arrival to the painted frame (the renderer
// main thread's busy time between the two, from a trace), its 90th percentile (the polls that
// move the dish sums), and the median's ratio to JSON.parse of the same body in the same page;
// beside it the plain timestamps of the page, the components React rendered in the poll, and the
// poll's main-thread time split into script, layout and paint. Then polls that changed nothing:
// their main-thread time against JSON.parse of the same body, and the components they rendered
// (none, as the goal); beside them the floor of any client that reads the answer as text: the same
// body made a response again, read, decoded and compared, timed the same way. Last, the floor under
// a changed poll: the same changes made straight in the page's elements by no app (a card's status and
// button say another step; a card goes to the end of the board's one box and the cards after it move
// up, as a step to SERVED moves them), timed from the change to the painted frame.
// The build is exported as the shipped one is.
// Exits non-zero when a goal of the CPU slowdown it ran at is missed.
// Run: npm run bench:kitchen   [BENCH_POLLS=30] [BENCH_SIZES=50,200,500] [BENCH_REUSE_BUILD=1] [BENCH_CPU_SLOWDOWN=1] [BENCH_PORT=39450]
//   BENCH_VERBOSE=1 prints each poll's time, and what the first poll of each step rendered by component;
//   BENCH_PROFILE=DIR writes a CPU profile of each size's measured polls (with BENCH_NO_MINIFY=1 for names);
//   BENCH_TRACE_DETAIL=PREFIX writes the timeline trace of each size to PREFIX-SIZE.json.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, request, type Page } from 'playwright-core';

import { buildWebAppOrThrow } from '../scripts/web_build';
import { reportGoals, verdict } from './goals';
import { mainThreadSplit, RENDER_COUNTER, rendererMain, type TraceEvent } from './render_count';
import { startService } from '../staff-service/src/index';

// Its own address and build (with a bundler cache of its own), so that it never meets a browser-test build.
const HOST = process.env.BENCH_HOST ?? '127.0.0.2';
const PORT = Number(process.env.BENCH_PORT ?? 39450);
const API_URL = `https://${HOST}:${PORT}/api/v1`;
const WORK_DIR = process.env.BENCH_TMPDIR ?? '/tmp/korvani-kitchen-bench';
const BUILD_DIR = path.join(WORK_DIR, 'web');
const PASSWORD = 'bench-password';
const SIZES = (process.env.BENCH_SIZES ?? '50,200,500').split(',').map(Number);
const POLLS = Number(process.env.BENCH_POLLS ?? 30);
const WARM_UP = 5;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
const LINES = 4;
const NO_MINIFY = process.env.BENCH_NO_MINIFY === '1';
const PROFILE_DIR = process.env.BENCH_PROFILE;
const VERBOSE = process.env.BENCH_VERBOSE === '1';
// Goals on the 90th percentile of main-thread time per poll, by CPU slowdown and board size.
const GOALS: Record<number, Record<number, number>> = { 1: { 200: 12 }, 4: { 200: 25, 500: 33 } };
// An unchanged poll, at most this many times JSON.parse of its body, at 1×; and no component rendered.
const UNCHANGED_PARSE_RATIO_GOAL = 2;
const UNCHANGED_POLLS = 10;
// How long after its answer an unchanged poll's work is looked for (no drawing marks its end).
const UNCHANGED_WINDOW_MS = 100;
const FLOW = ['SUBMITTED', 'ACCEPTED', 'PREPARING', 'READY', 'SERVED'];
// Half the 32 elements a card of four lines took before the cards were drawn flat.
const CARD_NODES_GOAL = 16;

// Page source: a card's elements, and those of them that draw something of their own.
const CARD_NODES = `(() => {
  const body = document.querySelector('[data-testid^="order-ord-load-"]');
  let card = body;
  while (card.parentElement && card.parentElement.children.length === 1) card = card.parentElement;
  const all = [card, ...card.querySelectorAll('*')];
  const draws = (el) => {
    const s = getComputedStyle(el);
    const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    const fill = s.backgroundColor !== 'rgba(0, 0, 0, 0)';
    const border = ['Top', 'Right', 'Bottom', 'Left'].some((side) => parseFloat(s['border' + side + 'Width']) > 0 && s['border' + side + 'Style'] !== 'none');
    return text || fill || border;
  };
  return { nodes: all.length, drawn: all.filter(draws).length };
})()`;

async function build(): Promise<void> {
  const marker = path.join(BUILD_DIR, 'api-url.txt');
  const label = `${API_URL}${NO_MINIFY ? ' unminified' : ''}`;
  if (process.env.BENCH_REUSE_BUILD === '1' && existsSync(marker) && readFileSync(marker, 'utf8') === label) return;
  console.log(`building the browser app for ${API_URL} …`);
  await buildWebAppOrThrow({ apiUrl: API_URL, outputDir: BUILD_DIR, minify: !NO_MINIFY });
  writeFileSync(marker, label);
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

type Poll = {
  arrival: number;
  commit: number;
  frame: number;
  painted: number;
  bytes: number;
  jsonParse: number;
  /** Components React rendered from the answer's arrival to the painted frame. */
  rendered: number;
};
type QuietPoll = { arrival: number; jsonParse: number; rendered: number };
type BareRead = { arrival: number; jsonParse: number; same: boolean };
type FloorChange = { kind: 'step' | 'move'; from: number; painted: number };
const FLOOR_CHANGES = 10;

// Page scripts are plain text: the TypeScript runner would wrap named functions in a helper that the page lacks.
/**
 * Runs in the page before the app: takes over the board timer, hands every board answer to the app only once its whole body is
 * in (the arrival), notes when the board's DOM changed (the end of the app's work), and when the
 * frame that shows it was painted; then times JSON.parse of the same body after that frame.
 */
const PROBE = `(() => {
  window.__polls = [];
  // The board's 5 s timer is run by the benchmark instead, so that each poll follows one change.
  const pageSetInterval = window.setInterval.bind(window);
  window.setInterval = (callback, ms, ...rest) => {
    if (ms !== 5000) return pageSetInterval(callback, ms, ...rest);
    window.__poll = callback;
    return pageSetInterval(() => undefined, 2 ** 30);
  };
  let pending;
  window.__quietPolls = [];
  // Times JSON.parse of a body, in batches of ten, since the page's clock is coarse (0.1 ms) next to one parse of a small board.
  const parseTime = (body) => {
    const text = new TextDecoder().decode(body);
    const times = [];
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      for (let j = 0; j < 10; j++) JSON.parse(text);
      times.push((performance.now() - t) / 10);
    }
    times.sort((a, b) => a - b);
    return times[3];
  };
  const pageFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await pageFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (((init && init.method) || 'GET') !== 'GET' || !url.endsWith('/staff/orders')) return response;
    const body = await response.arrayBuffer();
    const arrival = performance.now();
    if (window.__quietDone) {
      // A poll that changes nothing draws nothing: its work is looked for in a fixed window.
      window.__lastBody = body;
      const rendered = window.__rendered;
      setTimeout(() => {
        const poll = { arrival, rendered: window.__rendered - rendered };
        setTimeout(() => {
          window.__quietPolls.push({ ...poll, jsonParse: parseTime(body) });
          const done = window.__quietDone;
          window.__quietDone = undefined;
          done();
        }, 0);
      }, ${UNCHANGED_WINDOW_MS});
    } else {
      pending = { arrival, body, rendered: window.__rendered };
      window.__watchBoard();
    }
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  const afterPaint = (poll) => {
    const frame = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const painted = performance.now();
      const rendered = window.__rendered - poll.rendered;
      // Timed in a later task, so that it does not fall inside the poll it is compared with.
      setTimeout(() => {
        const jsonParse = parseTime(poll.body);
        window.__polls.push({ arrival: poll.arrival, commit: poll.commit, frame, painted, bytes: poll.body.byteLength, jsonParse, rendered });
        if (window.__pollDone) window.__pollDone();
      }, 0);
    };
    channel.port2.postMessage(0);
  };
  // Watches only the board and only while a poll is open, so that the probe adds little to the
  // window it measures: the first change of the board ends the app's work.
  const observer = new MutationObserver(() => {
    observer.disconnect();
    const poll = pending;
    pending = undefined;
    poll.commit = performance.now();
    requestAnimationFrame(() => afterPaint(poll));
  });
  // One mark ties the page's clock to the trace's; a mark in each poll would cost inside its window.
  window.__markClock = () => {
    const now = performance.now();
    performance.mark('kitchen-clock');
    return now;
  };
  window.__watchBoard = () => {
    const board = document.querySelector('[data-testid="kitchen-board"]');
    if (board) observer.observe(board, { subtree: true, childList: true, characterData: true, attributes: true });
    else pending = undefined; // the first load, before there is a board
  };
  // Resolves once the poll is measured, without the page being polled for it in the meantime.
  window.__pollAndWait = () => new Promise((resolve) => {
    window.__pollDone = () => { window.__pollDone = undefined; resolve(window.__polls.length); };
    window.__poll();
  });
  // The floor under an unchanged poll: the last board's body as a response again, its bytes read,
  // decoded and compared with the text before, as the app's client does; nothing else.
  window.__bareReads = [];
  let bareText;
  window.__bareRead = () => new Promise((resolve) => {
    const body = window.__lastBody;
    const arrival = performance.now();
    new Response(body.slice(0), { headers: { 'content-type': 'application/json' } }).arrayBuffer().then((bytes) => {
      const text = new TextDecoder('utf-8').decode(new Uint8Array(bytes));
      const same = text === bareText;
      bareText = text;
      setTimeout(() => setTimeout(() => {
        window.__bareReads.push({ arrival, jsonParse: parseTime(body), same });
        resolve();
      }, 0), ${UNCHANGED_WINDOW_MS});
    });
  });
  // The floor under a changed poll: the change made straight in the elements, no app; resolves once
  // the frame that shows it is painted. The page is of no further use after it.
  window.__floors = [];
  window.__floor = (kind, n) => new Promise((resolve) => {
    const cards = Array.from(document.querySelectorAll('[data-testid^="order-ord-load-"]'));
    const card = cards[n % cards.length];
    const from = performance.now();
    if (kind === 'step') {
      // The status line and the button, as a step rewrites them.
      for (const text of [card.children[1], card.lastElementChild]) {
        const node = text.firstElementChild || text;
        node.textContent = node.textContent.endsWith(' ·') ? node.textContent.slice(0, -2) : node.textContent + ' ·';
      }
    } else {
      // Last of the drawn cards, as the order that comes into the drawn rows from beyond them.
      card.parentElement.appendChild(card);
    }
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__floors.push({ kind, from, painted: performance.now() });
        setTimeout(resolve, 0);
      };
      channel.port2.postMessage(0);
    });
  });
  // A poll of a board that has not changed; resolves once its window is over.
  window.__pollQuietly = () => new Promise((resolve) => {
    window.__quietDone = () => resolve(window.__quietPolls.length);
    window.__poll();
  });
})()`;

const pollCount = (page: Page) => page.evaluate<number>('window.__polls.length');

type Trace = { traceEvents: TraceEvent[] };

type Busy = { busy: number; script: number; layout: number; paint: number };

/**
 * Main-thread busy time of each window (page clock, ms): the renderer main thread's tasks between
 * its ends, cut at both, so that idle waits (for the next frame) do not count; split into layout,
 * paint, and the rest (script).
 */
function mainThreadBusy({ traceEvents }: Trace, windows: { from: number; to: number }[], clockAt: number): Busy[] {
  const { mark, onMain } = rendererMain(traceEvents, 'kitchen-clock');
  const traceUs = (pageMs: number) => mark.ts + (pageMs - clockAt) * 1000;
  return windows.map((window) => mainThreadSplit(onMain, traceUs(window.from), traceUs(window.to)));
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** A floor's medians: its main-thread time, and that time's script, layout and paint. */
const floorFigure = (busy: Busy[]) => {
  const at = (key: keyof Busy) => median(busy.map((b) => b[key])).toFixed(2);
  return `${at('busy')} ms (script ${at('script')} + layout ${at('layout')} + paint ${at('paint')})`;
};
/** The nearest-rank percentile. */
const percentile = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil((p / 100) * s.length) - 1)];
};

async function main(): Promise<void> {
  await build();
  const service = await startService({ host: HOST, port: PORT, dataDir: ':memory:', webRoot: BUILD_DIR, demoPassword: PASSWORD, faults: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const api = await request.newContext({ ignoreHTTPSErrors: true });
  const rows: string[] = [];
  try {
    const login = await api.post(`${API_URL}/auth/mobile/login`, { data: { email: 'cook@korvani.example', password: PASSWORD } });
    const first = ((await login.json()) as { accessToken: string }).accessToken;
    const bound = await api.post(`${API_URL}/auth/context`, { data: { branchId: 'br-siam' }, headers: { authorization: `Bearer ${first}` } });
    const token = ((await bound.json()) as { accessToken: string }).accessToken;

    for (const size of SIZES) {
      await service.seedKitchenOrders(size, LINES);
      const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: 'th-TH', viewport: { width: 1280, height: 800 } });
      await context.addInitScript(RENDER_COUNTER);
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(`https://${HOST}:${PORT}/`);
      await page.getByTestId('email').fill('cook@korvani.example');
      await page.getByTestId('password').fill(PASSWORD);
      await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
      await page.getByText('#0001 · ').first().waitFor({ timeout: 30_000 });
      // A wall board has no pointer resting on it; one left over the cards would add hover tests.
      await page.mouse.move(-10, -10);

      // The orders the board has drawn (it draws only what is near the screen), each moved on until
      // served: one change per poll.
      const drawn = await page.locator('[data-testid^="order-ord-load-"]').count();
      // What one card of four lines costs the page: its elements, the card's own box included; and
      // how many of them draw something of their own (a text, a fill or a border).
      const card = await page.evaluate<{ nodes: number; drawn: number }>(CARD_NODES);
      const statuses = Array.from({ length: size }, (_, i) => FLOW[i % 4]);
      const changes: number[] = [];
      for (let i = 0; i < Math.min(size, drawn); i++) for (let s = FLOW.indexOf(statuses[i]); s < 4; s++) changes.push(i);
      // Fewer drawn orders (two columns beside the dish counts) give fewer changes: as many polls as there are.
      const pollTotal = Math.min(WARM_UP + POLLS, changes.length);
      if (pollTotal <= WARM_UP) throw new Error(`only ${changes.length} changes among the ${drawn} drawn orders`);
      const polls: Poll[] = [];
      const moves: string[] = [];
      // What each measured poll rendered, by component (BENCH_VERBOSE=1; names need BENCH_NO_MINIFY=1).
      const named: Record<string, number>[] = [];
      let traceDetail: string | undefined;
      let clockAt = 0;
      let body = 0;
      for (let n = 0; n < pollTotal; n++) {
        const i = changes[n % changes.length];
        if (FLOW.indexOf(statuses[i]) < 4) {
          const next = FLOW[FLOW.indexOf(statuses[i]) + 1];
          const moved = await api.patch(`${API_URL}/staff/orders/ord-load-br-siam-${i + 1}/status`, {
            data: { status: next },
            headers: { authorization: `Bearer ${token}` },
          });
          if (moved.status() !== 200) throw new Error(`status change: ${moved.status()} ${await moved.text()}`);
          statuses[i] = next;
          if (n >= WARM_UP) moves.push(next);
        }
        if (VERBOSE) await page.evaluate('window.__renderNames = {}');
        const before = await pollCount(page);
        const after = await Promise.race([
          page.evaluate<number>('window.__pollAndWait()'),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('a poll was not drawn within 20 s')), 20_000).unref()),
        ]);
        if (after !== before + 1) throw new Error(`poll ${n}: ${after - before} polls measured`);
        const poll = await page.evaluate<Poll>(`window.__polls[${before}]`);
        if (n >= WARM_UP) polls.push(poll);
        if (VERBOSE && n >= WARM_UP) named.push(await page.evaluate<Record<string, number>>('window.__renderNames'));
        if (n === WARM_UP - 1) {
          await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', '__metadata', 'devtools.timeline', ...(process.env.BENCH_TRACE_DETAIL ? ['v8.execute'] : [])] });
          traceDetail = process.env.BENCH_TRACE_DETAIL;
          clockAt = await page.evaluate<number>('window.__markClock()');
        }
        if (PROFILE_DIR && n === WARM_UP - 1) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
          await cdp.send('Profiler.start');
        }
        body = poll.bytes;
      }
      // The board as the last poll left it, polled again and again.
      for (let n = 0; n < UNCHANGED_POLLS; n++) {
        await Promise.race([
          page.evaluate<number>('window.__pollQuietly()'),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('an unchanged poll did not end within 20 s')), 20_000).unref()),
        ]);
      }
      const quiet = await page.evaluate<QuietPoll[]>('window.__quietPolls');
      // One more than measured: the first has no text before it to compare with.
      for (let n = 0; n <= UNCHANGED_POLLS; n++) await page.evaluate('window.__bareRead()');
      const bare = (await page.evaluate<BareRead[]>('window.__bareReads')).filter((r) => r.same);
      // The board's elements are the probe's from here on: the app would not know them.
      await page.evaluate('window.__poll = () => undefined');
      for (const kind of ['step', 'move'])
        for (let n = 0; n < FLOOR_CHANGES; n++) await page.evaluate(`window.__floor('${kind}', ${n})`);
      const floors = await page.evaluate<FloorChange[]>('window.__floors');
      const traceText = (await browser.stopTracing()).toString('utf8');
      if (traceDetail) writeFileSync(`${traceDetail}-${size}.json`, traceText);
      const trace = JSON.parse(traceText) as Trace;
      const measured = mainThreadBusy(trace, polls.map((p) => ({ from: p.arrival, to: p.painted })), clockAt);
      const busy = measured.map((m) => m.busy);
      const quietBusy = mainThreadBusy(trace, quiet.map((q) => ({ from: q.arrival, to: q.arrival + UNCHANGED_WINDOW_MS })), clockAt);
      const bareBusy = mainThreadBusy(trace, bare.map((r) => ({ from: r.arrival, to: r.arrival + UNCHANGED_WINDOW_MS })), clockAt);
      const floorBusy = (kind: FloorChange['kind']) =>
        mainThreadBusy(trace, floors.filter((f) => f.kind === kind).map((f) => ({ from: f.from, to: f.painted })), clockAt);
      const [stepFloor, moveFloor] = [floorBusy('step'), floorBusy('move')];
      if (PROFILE_DIR) {
        const { profile } = await cdp.send('Profiler.stop');
        mkdirSync(PROFILE_DIR, { recursive: true });
        writeFileSync(path.join(PROFILE_DIR, `kitchen-${size}.cpuprofile`), JSON.stringify(profile));
      }
      await context.close();

      const stamps = median(polls.map((p) => p.commit - p.arrival + (p.painted - p.frame)));
      const script = median(polls.map((p) => p.commit - p.arrival));
      const frame = median(polls.map((p) => p.painted - p.frame));
      const wall = median(polls.map((p) => p.painted - p.arrival));
      const parse = median(polls.map((p) => p.jsonParse));
      if (VERBOSE) {
        console.log(busy.map((b, k) => `${moves[k]} ${b.toFixed(1)}`).join(', '));
        for (const move of new Set(moves)) {
          const k = moves.indexOf(move);
          const top = Object.entries(named[k] ?? {}).sort((a, b) => b[1] - a[1]).slice(0, 12);
          console.log(`  first ${move} poll rendered: ${top.map(([name, n]) => `${name} ${n}`).join(', ')}`);
        }
      }
      const m = median(busy);
      const p90 = percentile(busy, 90);
      const goal = GOALS[CPU_SLOWDOWN]?.[size];
      const goals =
        goal !== undefined ? `  goal p90 ≤ ${goal} ms at ${CPU_SLOWDOWN}×: ${verdict(p90 <= goal, `${size} orders p90 ≤ ${goal} ms at ${CPU_SLOWDOWN}×`)}` : '';
      const quietMedian = median(quietBusy.map((q) => q.busy));
      const quietParse = median(quiet.map((q) => q.jsonParse));
      const quietRendered = Math.max(...quiet.map((q) => q.rendered));
      const quietRatio = quietMedian / quietParse;
      const bareMedian = median(bareBusy.map((r) => r.busy));
      const bareParse = median(bare.map((r) => r.jsonParse));
      const ratioGoal =
        CPU_SLOWDOWN === 1
          ? `, goal ≤ ${UNCHANGED_PARSE_RATIO_GOAL}×: ${verdict(quietRatio <= UNCHANGED_PARSE_RATIO_GOAL, `${size} orders: an unchanged poll ≤ ${UNCHANGED_PARSE_RATIO_GOAL}× JSON.parse at 1×`)}`
          : '';
      const split = (key: keyof Busy) => median(measured.map((b) => b[key])).toFixed(2);
      // Each step on its own: a step to SERVED sends the card to the board's end, the others rewrite it.
      const bySteps = [...new Set(moves)].map((move) => {
        const of = measured.filter((_, k) => moves[k] === move);
        return `to ${move}, ${of.length} polls: ${floorFigure(of)}`;
      });
      // A changed poll reads its answer too: the floor under a step to the end is that read and the move.
      const readAndMove = bareMedian + median(moveFloor.map((f) => f.busy));
      rows.push(
        `${String(size).padStart(4)} orders  body ${(body / 1024).toFixed(0).padStart(4)} KiB  main thread median ${m.toFixed(2).padStart(6)} ms, p90 ${p90.toFixed(2).padStart(6)} ms ` +
          `(arrival→paint ${wall.toFixed(2)}: to the board's change ${script.toFixed(2)}, frame ${frame.toFixed(2)}, both ${stamps.toFixed(2)})  ` +
          `JSON.parse ${parse.toFixed(3)} ms  ratio ${(m / parse).toFixed(1)}×${goals}\n` +
          `      one card of ${LINES} lines: ${card.nodes} DOM nodes (goal ≤ ${CARD_NODES_GOAL}: ${verdict(card.nodes <= CARD_NODES_GOAL, `a card of ${LINES} lines in ≤ ${CARD_NODES_GOAL} DOM nodes`)}); ` +
          `${card.drawn} of them draw a text, a fill or a border of their own, ${card.nodes - card.drawn} only place others\n` +
          `      one order changed: script ${split('script')} + layout ${split('layout')} + paint ${split('paint')} ms (medians); ` +
          `components rendered median ${median(polls.map((p) => p.rendered))}, most ${Math.max(...polls.map((p) => p.rendered))}\n` +
          `      by step, medians: ${bySteps.join(', ')}\n` +
          `      unchanged (${quiet.length} polls, the floor): main thread median ${quietMedian.toFixed(2)} ms = ${quietRatio.toFixed(1)}× JSON.parse ${quietParse.toFixed(3)} ms${ratioGoal}; ` +
          `components rendered most ${quietRendered} (goal 0: ${verdict(quietRendered === 0, `${size} orders: an unchanged poll renders no component`)}); ` +
          `a changed poll is ${(m / quietMedian).toFixed(1)}× it\n` +
          `      the same body read as text and compared, no app (${bare.length} reads, the floor under it): main thread median ${bareMedian.toFixed(2)} ms = ` +
          `${(bareMedian / bareParse).toFixed(1)}× JSON.parse ${bareParse.toFixed(3)} ms; the unchanged poll is ${(quietMedian / bareMedian).toFixed(1)}× it\n` +
          `      the same changes made in the page's elements, no app (the floor under a changed poll), medians: ` +
          `a step ${floorFigure(stepFloor)}, an order moved to the end ${floorFigure(moveFloor)}; ` +
          `the app's median is ${(m / median(stepFloor.map((f) => f.busy))).toFixed(1)}× the step's, its p90 ${(p90 / median(moveFloor.map((f) => f.busy))).toFixed(1)}× the move's; ` +
          `the body's read and the move together ${readAndMove.toFixed(2)} ms, the p90 ${(p90 / readAndMove).toFixed(1)}× that`,
      );
      console.log(rows.at(-1));
    }
  } finally {
    await api.dispose();
    await browser.close();
    await service.close();
  }
  console.log(`\nkitchen board, up to ${POLLS} polls per size (as many as the drawn orders allow) after ${WARM_UP} warm-up, one order changed per poll, CPU slowdown ${CPU_SLOWDOWN}×:`);
  for (const row of rows) console.log(row);
  reportGoals();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
