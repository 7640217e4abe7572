// Load benchmark of the staff service: simulated tablets poll it the way the staff app's pages do.
// Run: npx tsx bench/service_bench.ts [--duration 60] [--tablets 200]   (or BENCH_DURATION_S / BENCH_TABLETS)
// The service runs in a worker thread of this process, so the clients' work does not sit on its event loop.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { Agent, fetch } from 'undici';
import { startService } from '../staff-service/src/index';

interface Page {
  name: string;
  periodMs: number;
  paths: (branchId: string) => string[];
}

// The three pages of the home screen stay alive together, each on its own timer.
const PAGES: Page[] = [
  {
    name: 'tables',
    periodMs: 8000,
    paths: (b) => [`/branches/${b}/tables`, `/branches/${b}/table-operations`],
  },
  { name: 'kitchen', periodMs: 5000, paths: () => ['/staff/orders'] },
  {
    name: 'queue',
    periodMs: 5000,
    paths: (b) => [`/queue/config?branchId=${b}`, `/queue/tickets?branchId=${b}`],
  },
];
const BRANCHES = ['br-siam', 'br-nimman'];
const TIMEOUT_MS = 20_000;

function option(flag: string, env: string, fallback: number): number {
  const i = process.argv.indexOf(flag);
  const raw = i >= 0 ? process.argv[i + 1] : process.env[env];
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${flag}: not a positive number: ${raw}`);
  return value;
}

function serve(): void {
  startService({ host: '127.0.0.1', port: 0, dataDir: ':memory:' }).then((svc) => {
    parentPort!.postMessage({ apiUrl: svc.apiUrl, password: svc.settings.demoPassword });
    parentPort!.once('message', () => void svc.close().then(() => process.exit(0)));
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function bench(): Promise<void> {
  const durationMs = option('--duration', 'BENCH_DURATION_S', 60) * 1000;
  const tablets = Math.round(option('--tablets', 'BENCH_TABLETS', 200));
  // The worker runs this same TypeScript file, so it first registers the TypeScript loader.
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
    eval: true,
    workerData: { role: 'service' },
  });
  const { apiUrl, password } = await new Promise<{ apiUrl: string; password: string }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  if (!/^https:\/\/127\.0\.0\.1:\d+\//.test(apiUrl))
    throw new Error(`refusing a non-loopback target: ${apiUrl}`);

  // Each tablet has its own keep-alive connections, like a device.
  const agents = Array.from(
    { length: tablets },
    () => new Agent({ connections: 2, connect: { rejectUnauthorized: false } }),
  );
  const call = async (
    agent: Agent,
    path: string,
    init: { method?: string; token?: string; body?: unknown } = {},
  ) => {
    const response = await fetch(apiUrl + path, {
      method: init.method ?? 'GET',
      dispatcher: agent,
      signal: AbortSignal.timeout(TIMEOUT_MS),
      headers: {
        accept: 'application/json',
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        ...(init.body ? { 'content-type': 'application/json' } : {}),
      },
      body: init.body ? JSON.stringify(init.body) : undefined,
    });
    const text = await response.text();
    return { status: response.status, text };
  };

  process.stdout.write(`signing in ${tablets} tablets… `);
  const tokens: string[] = [];
  for (let i = 0; i < tablets; i += 20) {
    const batch = agents.slice(i, i + 20).map(async (agent, j) => {
      const login = await call(agent, '/auth/mobile/login', {
        method: 'POST',
        body: { email: 'manager@korvani.example', password },
      });
      const bound = await call(agent, '/auth/context', {
        method: 'POST',
        token: JSON.parse(login.text).accessToken,
        body: { branchId: BRANCHES[(i + j) % BRANCHES.length] },
      });
      return JSON.parse(bound.text).accessToken as string;
    });
    tokens.push(...(await Promise.all(batch)));
  }
  console.log('done');

  let attempts = 0;
  const latencies: number[] = [];
  const byPage = new Map<string, number[]>(PAGES.map((p) => [p.name, []]));
  const errors = new Map<string, number>();
  const countError = (kind: string) => errors.set(kind, (errors.get(kind) ?? 0) + 1);
  const inFlight = new Set<Promise<void>>();
  const timers: NodeJS.Timeout[] = [];
  let stopping = false;

  const started = performance.now();
  for (let t = 0; t < tablets; t++) {
    const branchId = BRANCHES[t % BRANCHES.length];
    for (const page of PAGES) {
      let refreshing = false; // a tick while a load is in flight is dropped, as in the app
      const load = () => {
        if (refreshing || stopping) return;
        refreshing = true;
        const run = Promise.all(
          page.paths(branchId).map(async (path) => {
            attempts++;
            const begin = performance.now();
            try {
              const reply = await call(agents[t], path, { token: tokens[t] });
              const ms = performance.now() - begin;
              latencies.push(ms);
              byPage.get(page.name)!.push(ms);
              if (reply.status !== 200) countError(`HTTP ${reply.status}`);
            } catch (error) {
              countError((error as Error).name);
            }
          }),
        ).then(() => {
          refreshing = false;
          inFlight.delete(run);
        });
        inFlight.add(run);
      };
      // Devices start at different moments, so their ticks are spread over the period.
      const offset = Math.random() * page.periodMs;
      timers.push(
        setTimeout(() => {
          load();
          timers.push(setInterval(load, page.periodMs));
        }, offset),
      );
    }
  }

  await new Promise((resolve) => setTimeout(resolve, durationMs));
  stopping = true;
  timers.forEach((timer) => clearTimeout(timer));
  await Promise.all(inFlight);
  const elapsedS = (performance.now() - started) / 1000;
  await Promise.all(agents.map((a) => a.close()));
  worker.postMessage('close');
  await new Promise((resolve) => worker.once('exit', resolve));

  const sorted = [...latencies].sort((a, b) => a - b);
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(`\n${tablets} tablets, ${elapsedS.toFixed(1)} s on ${new URL(apiUrl).host}`);
  console.log(`requests      ${attempts}`);
  console.log(`requests/s    ${(attempts / elapsedS).toFixed(1)}`);
  console.log(`latency p50   ${ms(percentile(sorted, 50))}`);
  console.log(`latency p90   ${ms(percentile(sorted, 90))}`);
  console.log(`latency p99   ${ms(percentile(sorted, 99))}`);
  console.log(`latency max   ${ms(sorted.at(-1) ?? NaN)}`);
  for (const [name, list] of byPage) {
    const s = [...list].sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(8)} ${String(s.length).padStart(6)} req, p50 ${ms(percentile(s, 50))}, p99 ${ms(percentile(s, 99))}`,
    );
  }
  console.log(
    `errors        ${errorCount}${errorCount ? ` (${[...errors].map(([k, n]) => `${k}: ${n}`).join(', ')})` : ''}`,
  );
  const met = percentile(sorted, 99) < 50 && errorCount === 0;
  console.log(`goal p99 < 50 ms and 0 errors: ${met ? 'met' : 'NOT met'}`);
}

if (isMainThread) {
  bench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else if ((workerData as { role?: string } | null)?.role === 'service') {
  serve();
}
