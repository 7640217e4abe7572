// Queue page at rush hour: the production browser build in headless Chromium against the
// in-process service, its queue seeded with a day of tickets (2,000 by default: most finished, some
// called, some waiting). The host signs in once; each visit then opens the app again with the
// stored session and times the first draw of the queue (from the tickets' answer to the painted
// frame that shows its cards, and from the navigation), the longest main-thread task after the
// bundle's evaluation (from DOMContentLoaded; the evaluation's own is printed beside it) to the end
// of the next poll (which changed nothing), and the components React rendered
// inside the queue tab for the poll after it (none, as the goal; by then the hidden tabs have joined) with its main-thread time split into script, layout and paint.
// Exits non-zero when a goal is missed.
// Run: npm run bench:queue [-- --tickets 2000 --waiting 60 --called 12 --visits 5] [--build DIR]
//   (--build measures another export made for the same address)
//   (E2E_PORT picks the port; E2E_REUSE_BUILD=1 reuses the browser tests' build; BENCH_CPU_SLOWDOWN=4)
import type { Page } from 'playwright-core';

import {
  DEMO_PASSWORD,
  E2E_PORT,
  ensureWebBuild,
  launchBrowser,
  newContext,
  signIn,
  startTestService,
} from '../e2e/harness';
import path from 'node:path';

import { reportGoals, verdict } from './goals';
import { mainThreadSplit, RENDER_COUNTER, rendererMain, type TraceEvent } from './render_count';

const HOST = 'host@korvani.example';
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
// The goals at 1× and at 4× CPU slowdown (a slower machine is given twice the time, not four times).
const FIRST_DRAW_GOAL_MS = CPU_SLOWDOWN >= 4 ? 1000 : 500;
const LONGEST_TASK_GOAL_MS = CPU_SLOWDOWN >= 4 ? 200 : 100;
// Half the elements of a waiting card (20) and of a called one (24) before the cards were drawn flat.
const CARD_NODES_GOAL = { waiting: 10, called: 12 };
const POLL_MS = 5000;

function option(flag: string, fallback: number): number {
  const i = process.argv.indexOf(flag);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`${flag}: not a whole number`);
  return value;
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// Runs in the page before the app (a string: the TypeScript loader may wrap functions in helpers
// the page lacks). Notes every long task and the painted frame that first shows a ticket card.
const PROBE = `(() => {
  window.__longTasks = [];
  // The queue tab's own components: the other tabs poll on timers of their own.
  window.__renderScope = 'page-queue';
  // The components rendered since each answer to the ticket list came in.
  window.__ticketAnswers = [];
  const pageFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await pageFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!new URL(url).pathname.endsWith('/queue/tickets')) return response;
    const body = await response.arrayBuffer();
    window.__ticketAnswers.push({ at: performance.now(), rendered: window.__rendered });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid^="ticket-"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__drawnAt = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

type Visit = {
  answerAt: number;
  drawnAt: number;
  evaluatedAt: number;
  /** The longest task after the bundle's evaluation, and the longest before (the evaluation's own). */
  longest: number;
  evaluation: number;
  longTasks: { start: number; duration: number }[];
  cards: number;
  /** The elements of one waiting card and of one called card, the card's own box included. */
  cardNodes: { waiting: number; called: number };
  listed: number[];
  pollLongest: number;
  /** Components rendered from the second poll's answer on (the first may meet the hidden tabs' first drawing). */
  pollRendered: number;
  pollAnswerAt: number;
};

const COLLECT = `(() => {
  const tickets = performance.getEntriesByType('resource').filter((r) => new URL(r.name).pathname.endsWith('/queue/tickets'));
  return {
    answerAt: tickets.length ? tickets[0].responseEnd : NaN,
    polls: tickets.length,
    drawnAt: window.__drawnAt,
    // The bundle is evaluated before DOMContentLoaded (its scripts are deferred); the goal holds after it.
    evaluatedAt: performance.getEntriesByType('navigation')[0].domContentLoadedEventStart,
    longest: Math.max(0, ...window.__longTasks.filter((t) => t.start >= performance.getEntriesByType('navigation')[0].domContentLoadedEventStart).map((t) => t.duration)),
    evaluation: Math.max(0, ...window.__longTasks.filter((t) => t.start < performance.getEntriesByType('navigation')[0].domContentLoadedEventStart).map((t) => t.duration)),
    longTasks: window.__longTasks,
    pollLongest: Math.max(0, ...window.__longTasks.filter((t) => t.start >= tickets[1].startTime).map((t) => t.duration)),
    cards: document.querySelectorAll('[data-testid^="ticket-"]').length,
    // A waiting card has two buttons, a called one three.
    cardNodes: (() => {
      const cards = Array.from(document.querySelectorAll('[data-testid^="ticket-"]'));
      const size = (buttons) => {
        const card = cards.find((c) => c.querySelectorAll('[role="button"]').length === buttons);
        return card ? card.querySelectorAll('*').length + 1 : NaN;
      };
      return { waiting: size(2), called: size(3) };
    })(),
    pollRendered: window.__rendered - window.__ticketAnswers[2].rendered,
    pollAnswerAt: window.__ticketAnswers[2].at,
    // What the answer held, as the page's summary counts it (the service lists a bounded day).
    listed: ['กำลังรอ', 'เรียกแล้ว', 'รับแล้ว'].map((title) => {
      const metric = document.querySelector('[aria-label^="' + title + ' "]');
      return metric ? Number(metric.getAttribute('aria-label').slice(title.length + 1)) : NaN;
    }),
  };
})()`;

/** The renderer main thread's busy time from the second poll's answer to the end of the visit, with its layout and paint. */
function pollSplit(events: TraceEvent[], answerAt: number, markAt: number) {
  const { mark, onMain } = rendererMain(events, 'queue-clock');
  return mainThreadSplit(onMain, mark.ts - (markAt - answerAt) * 1000, mark.ts);
}

async function visit(page: Page, origin: string, n: number): Promise<Visit> {
  await page.goto(`${origin}/?visit=${n}`);
  // Predicates as functions: the page's policy allows no eval, which a predicate's text needs.
  await page.waitForFunction(() => (window as unknown as { __drawnAt: number }).__drawnAt > 0, undefined, {
    timeout: 60_000,
  });
  // The next two polls, and their drawing, belong to the visit: they bring the same list again.
  await page.waitForFunction(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((r) => new URL(r.name).pathname.endsWith('/queue/tickets')).length >= 3,
    undefined,
    { timeout: POLL_MS * 6, polling: 500 },
  );
  await page.waitForTimeout(500);
  return (await page.evaluate(COLLECT)) as Visit;
}

async function main(): Promise<void> {
  const count = option('--tickets', 2000);
  const waiting = option('--waiting', 60);
  const called = option('--called', 12);
  const visits = option('--visits', 5);
  const given = process.argv.indexOf('--build');
  if (given < 0) await ensureWebBuild();
  const service = await startTestService(given >= 0 ? path.resolve(process.argv[given + 1]) : undefined);
  const browser = await launchBrowser();
  try {
    await service.seedQueueTickets(count, waiting, called);
    const context = await newContext(browser);
    await context.addInitScript(RENDER_COUNTER);
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const origin = `https://127.0.0.1:${E2E_PORT}`;
    await page.goto(`${origin}/`);
    await signIn(page, HOST, DEMO_PASSWORD);
    // Predicates as functions: the page's policy allows no eval, which a predicate's text needs.
  await page.waitForFunction(() => (window as unknown as { __drawnAt: number }).__drawnAt > 0, undefined, {
    timeout: 60_000,
  });

    const results: Visit[] = [];
    const splits: { busy: number; layout: number; paint: number }[] = [];
    for (let i = 0; i < visits; i++) {
      await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', '__metadata'] });
      const result = await visit(page, origin, i);
      await page.evaluate(() => performance.mark('queue-clock'));
      const markAt = await page.evaluate(() => performance.getEntriesByName('queue-clock')[0].startTime);
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
      splits.push(pollSplit(trace.traceEvents, result.pollAnswerAt, markAt));
      results.push(result);
    }
    await context.close();

    const fromAnswer = results.map((r) => r.drawnAt - r.answerAt);
    const fromNavigation = results.map((r) => r.drawnAt);
    const longest = Math.max(...results.map((r) => r.longest));
    const firstDraw = Math.max(...fromAnswer);
    console.log(
      `\nqueue page, ${count} tickets (${waiting} waiting, ${called} called, ${count - waiting - called} finished), ` +
        `${visits} visits with a stored session, CPU slowdown ${CPU_SLOWDOWN}×`,
    );
    const [w, c, f] = results[0].listed;
    console.log(
      `  in the answer        ${w} waiting, ${c} called, ${f} seated (the service lists a bounded day)`,
    );
    const nodes = results[0].cardNodes;
    console.log(
      `  cards drawn          ${results[0].cards} (the finished ones beyond the newest on request)`,
    );
    console.log(
      `  one card             ${nodes.waiting} DOM nodes waiting, ${nodes.called} called ` +
        `(goal ≤ ${CARD_NODES_GOAL.waiting} and ≤ ${CARD_NODES_GOAL.called}: ${verdict(
          nodes.waiting <= CARD_NODES_GOAL.waiting && nodes.called <= CARD_NODES_GOAL.called,
          `a card in ≤ ${CARD_NODES_GOAL.waiting} DOM nodes waiting and ≤ ${CARD_NODES_GOAL.called} called`,
        )})`,
    );
    console.log(
      `  first draw           ${median(fromAnswer).toFixed(1)} ms median, ${firstDraw.toFixed(1)} ms worst, from the tickets' answer ` +
        `(goal ≤ ${FIRST_DRAW_GOAL_MS} ms: ${verdict(firstDraw <= FIRST_DRAW_GOAL_MS, `first draw ≤ ${FIRST_DRAW_GOAL_MS} ms`)})`,
    );
    console.log(`                       ${median(fromNavigation).toFixed(1)} ms median from the navigation`);
    console.log(
      `  longest task         ${longest.toFixed(1)} ms after the bundle's evaluation, over every visit and its next poll ` +
        `(per visit ${results.map((r) => r.longest.toFixed(0)).join('/')}); ` +
        `${results.map((r) => r.longTasks.length).join('/')} tasks over 50 ms ` +
        `(goal ≤ ${LONGEST_TASK_GOAL_MS} ms: ${verdict(longest <= LONGEST_TASK_GOAL_MS, `no task over ${LONGEST_TASK_GOAL_MS} ms after the bundle's evaluation`)})`,
    );
    console.log(
      `                       the evaluation's own, before DOMContentLoaded: ${results.map((r) => r.evaluation.toFixed(0)).join('/')} ms`,
    );
    console.log(
      `  the next poll (same list): longest task ${Math.max(...results.map((r) => r.pollLongest)).toFixed(1)} ms (0: none over 50 ms)`,
    );
    // A poll at the turn of a minute draws the waits that moved on, as it must; the others nothing.
    const pollRendered = median(results.map((r) => r.pollRendered));
    console.log(
      `                       components rendered per visit ${results.map((r) => r.pollRendered).join('/')}, median ${pollRendered} ` +
        `(goal 0: ${verdict(pollRendered === 0, 'an unchanged poll renders no component')}; a minute's turn redraws the waits); main thread median ` +
        `${median(splits.map((s) => s.busy)).toFixed(1)} ms: layout ${median(splits.map((s) => s.layout)).toFixed(1)}, ` +
        `paint ${median(splits.map((s) => s.paint)).toFixed(1)}, the rest script`,
    );
    console.log(`  per visit, answer → painted: ${fromAnswer.map((v) => v.toFixed(0)).join(', ')} ms`);
    const last = results.at(-1)!;
    console.log(
      `  last visit's tasks over 50 ms (start after navigation: length): ` +
        last.longTasks.map((t) => `${t.start.toFixed(0)}: ${t.duration.toFixed(0)}`).join(', ') +
        ` ms; DOMContentLoaded at ${last.evaluatedAt.toFixed(0)} ms, the tickets' answer at ${last.answerAt.toFixed(0)} ms, drawn at ${last.drawnAt.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
  reportGoals();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
