// Abuse benchmark of the staff service, as an attacker on the network would try it, and what it costs
// the staff meanwhile. Loopback only; every phase stops by itself.
// Run: npm run bench:abuse -- [--phase-s 8] [--guessers 256] [--slow 3000] [--readers 300]
//      [--answer-mib 2] [--phases readers,guessing,silent,slow] (or BENCH_PHASE_S / BENCH_GUESSERS / BENCH_SLOW /
//      BENCH_READERS / BENCH_ANSWER_MIB / BENCH_PHASES).
// The service runs in a child process, so its memory is its own and the attackers' work is not on its
// event loop. Clients take addresses of 127.0.0.0/8 so that per-address limits see separate devices.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import tls, { type TLSSocket } from 'node:tls';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { Agent, fetch } from 'undici';
import { startService } from '../staff-service/src/index';
import { runInThread } from './threads';

const SERVE = process.argv[2] === '--serve';
const BIG_FILE = 'bundle.bin';
const PASSWORD = 'abuse-bench-password';
const MANAGER = 'manager@korvani.example';
const HOST = 'host@korvani.example';

function option(name: string, env: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const raw = i >= 0 ? process.argv[i + 1] : process.env[env];
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name}: not a positive number: ${raw}`);
  return value;
}

/** The i-th address of a /16 of the loopback range, skipping .0 and .255. */
const addressOf = (prefix: string, i: number) => `${prefix}.${Math.floor(i / 250)}.${(i % 250) + 1}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (n: number) => `${n.toFixed(1)} ms`;
const mib = (kib: number) => `${(kib / 1024).toFixed(1)} MiB`;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The service's resident memory, from the kernel. */
function rssKiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

async function serve(webRoot: string): Promise<void> {
  const service = await startService({
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    webRoot,
    demoPassword: PASSWORD,
  });
  console.log(JSON.stringify({ port: service.port }));
  process.once('SIGTERM', () => service.close().then(() => process.exit(0)));
}

async function startChild(webRoot: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve', webRoot], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  for await (const line of lines) {
    if (line.startsWith('{')) return { child, port: JSON.parse(line).port };
  }
  throw new Error('the service did not start');
}

const agents: Agent[] = [];
function agentFrom(localAddress: string, connections?: number): Agent {
  const agent = new Agent({ localAddress, connections, connect: { rejectUnauthorized: false } });
  agents.push(agent);
  return agent;
}

async function signIn(api: string, agent: Agent, email: string, password: string): Promise<number> {
  const reply = await fetch(`${api}/auth/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
    dispatcher: agent,
  }).catch(() => null);
  if (reply === null) return 0;
  await reply.arrayBuffer();
  return reply.status;
}

/** One guesser at one account: how many wrong guesses are checked before the first refusal. */
async function guessingUntilRefused(api: string, phaseMs: number) {
  const agent = agentFrom('127.0.0.2', 1);
  const started = performance.now();
  let checked = 0;
  let refusedAt = NaN;
  let after = 0;
  let refused = 0;
  while (performance.now() - started < phaseMs) {
    const status = await signIn(api, agent, MANAGER, `guess-${checked + refused}`);
    if (status === 401 && Number.isNaN(refusedAt)) checked++;
    else if (status === 401) after++;
    else if (status === 429) {
      if (Number.isNaN(refusedAt)) refusedAt = performance.now() - started;
      refused++;
    }
  }
  return { checked, refusedAt, after, refused, elapsedS: (performance.now() - started) / 1000 };
}

type Job =
  | { kind: 'guessers'; api: string; phaseMs: number; guessers: number; spread: boolean }
  | { kind: 'slow'; port: number; count: number; addresses: number; phaseMs: number };

/** Runs attackers in a worker thread, so their work does not delay the measuring client's. */
const inWorker = <T>(job: Job) => runInThread<T>(__filename, job);

/** Parallel wrong guesses until the phase ends; gives the count of each answer status. */
async function guessers(job: Extract<Job, { kind: 'guessers' }>): Promise<[number, number][]> {
  const deadline = performance.now() + job.phaseMs;
  const statuses = new Map<number, number>();
  const guesser = async (i: number) => {
    // Spread: one device per guesser, each at accounts of its own; else one device at one account.
    const agent = agentFrom(job.spread ? addressOf('127.1', i) : '127.0.0.3', job.spread ? 1 : undefined);
    for (let n = 0; performance.now() < deadline; n++) {
      const email = job.spread ? `guess-${i}-${n}@korvani.example` : HOST;
      const status = await signIn(job.api, agent, email, `guess-${n}`);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: job.guessers }, (_, i) => guesser(i)));
  return [...statuses];
}

/** A real member of staff signs in again and again while the guessers run; gives the latencies. */
async function realSignInUnderGuessers(
  api: string,
  phaseMs: number,
  count: number,
  spread: boolean,
  realAddress: string,
) {
  const flood =
    count > 0
      ? inWorker<[number, number][]>({ kind: 'guessers', api, phaseMs, guessers: count, spread })
      : Promise.resolve([]);
  const deadline = performance.now() + phaseMs;
  const agent = agentFrom(realAddress, 1);
  const latencies: number[] = [];
  const failures: number[] = [];
  await sleep(500); // let the flood build up first
  // Every 100 ms at most, under the per-address cap on sign-in requests.
  while (performance.now() < deadline) {
    const t0 = performance.now();
    const status = await signIn(api, agent, MANAGER, PASSWORD);
    const took = performance.now() - t0;
    if (status === 200) latencies.push(took);
    else failures.push(status);
    await sleep(Math.max(0, 100 - took));
  }
  return { latencies, failures, statuses: new Map(await flood) };
}

function tlsSocket(port: number, localAddress: string): Promise<TLSSocket | null> {
  return new Promise((resolve) => {
    const socket = tls.connect({
      host: '127.0.0.1',
      port,
      rejectUnauthorized: false,
      localAddress,
    } as tls.ConnectionOptions);
    socket.once('secureConnect', () => resolve(socket));
    socket.once('error', () => resolve(null));
    socket.once('close', () => resolve(null));
  });
}

/** How long the service keeps a TLS connection that says nothing after its handshake. */
async function silentSocket(port: number): Promise<number> {
  const socket = await tlsSocket(port, '127.0.0.4');
  if (socket === null) return NaN;
  const opened = performance.now();
  socket.on('error', () => {});
  return new Promise((resolve) => {
    const give = setTimeout(() => {
      socket.destroy();
      resolve(Infinity);
    }, 60_000);
    socket.once('close', () => {
      clearTimeout(give);
      resolve(performance.now() - opened);
    });
  });
}

/** Connections that send their headers a byte every 2 s and reopen when closed, until the phase ends. */
async function slowFlood(job: Extract<Job, { kind: 'slow' }>): Promise<{ opened: number; served: number }> {
  const deadline = performance.now() + job.phaseMs;
  let opened = 0;
  let served = 0;
  const slow = async (i: number) => {
    const address = addressOf('127.2', i % job.addresses);
    while (performance.now() < deadline) {
      const socket = await tlsSocket(job.port, address);
      if (socket !== null) {
        opened++;
        socket.on('error', () => {});
        socket.write('GET /api/v1/health HTTP/1.1\r\nHost: x\r\n');
        const drip = setInterval(() => socket.write('X'), 2_000);
        await new Promise<void>((resolve) => {
          socket.once('close', () => resolve());
          socket.once('data', () => {
            served++; // a refusal (503) or an answer
            socket.destroy();
          });
          setTimeout(() => socket.destroy(), Math.max(0, deadline - performance.now()));
        });
        clearInterval(drip);
      }
      await sleep(1_000 + Math.random() * 500);
    }
  };
  await Promise.all(Array.from({ length: job.count }, (_, i) => slow(i)));
  return { opened, served };
}

/** Another tablet polls while `count` slow connections from `addresses` devices hold on. */
async function slowConnections(api: string, port: number, count: number, addresses: number, phaseMs: number) {
  // The kept tablet's connection is opened before the flood, as a tablet at work would have it.
  const keptAgent = agentFrom('127.0.0.5', 1);
  await fetch(`${api}/health`, { dispatcher: keptAgent }).then((r) => r.arrayBuffer());
  const flood = inWorker<{ opened: number; served: number }>({
    kind: 'slow',
    port,
    count,
    addresses,
    phaseMs,
  });
  const deadline = performance.now() + phaseMs;
  const tablet = async (kept: boolean) => {
    const latencies: number[] = [];
    let failed = 0;
    await sleep(3_000); // the slow connections are open by then
    for (let i = 0; performance.now() < deadline; i++) {
      const agent = kept ? keptAgent : agentFrom(addressOf('127.4', i), 1);
      const t0 = performance.now();
      const reply = await fetch(`${api}/health`, { dispatcher: agent }).catch(() => null);
      if (reply) await reply.arrayBuffer();
      if (reply?.status === 200) latencies.push(performance.now() - t0);
      else failed++;
      if (!kept) await agent.close();
      await sleep(200);
    }
    return { latencies, failed };
  };
  const [keptTablet, newTablet] = await Promise.all([tablet(true), tablet(false)]);
  return { keptTablet, newTablet, ...(await flood) };
}

/** Clients that ask for a large file of the web build and never read it; the service's memory meanwhile. */
async function nonReaders(port: number, pid: number, count: number, watchMs: number, size: number) {
  const before = rssKiB(pid);
  const sockets: { socket: TLSSocket; received: number; closed: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    const socket = await tlsSocket(port, addressOf('127.3', i));
    if (socket === null) continue;
    const entry = { socket, received: 0, closed: false };
    socket.on('error', () => {});
    socket.once('close', () => (entry.closed = true));
    socket.pause();
    socket.write(`GET /${BIG_FILE} HTTP/1.1\r\nHost: x\r\n\r\n`);
    sockets.push(entry);
  }
  let peak = before;
  const samples: number[] = [];
  for (const started = performance.now(); performance.now() - started < watchMs;) {
    await sleep(1_000);
    const rss = rssKiB(pid);
    samples.push(rss);
    peak = Math.max(peak, rss);
  }
  // A paused socket sees the service's close only when it reads again.
  for (const entry of sockets) {
    entry.socket.on('data', (chunk: Buffer) => (entry.received += chunk.length));
    entry.socket.resume();
  }
  await sleep(3_000);
  const cut = sockets.filter((e) => e.closed && e.received < size).length;
  sockets.forEach((e) => e.socket.destroy());
  return { before, peak, end: samples[samples.length - 1], cut, opened: sockets.length };
}

async function main(): Promise<void> {
  const phaseMs = option('phase-s', 'BENCH_PHASE_S', 8) * 1000;
  const guessers = option('guessers', 'BENCH_GUESSERS', 256);
  const slowCount = option('slow', 'BENCH_SLOW', 3000);
  const readers = option('readers', 'BENCH_READERS', 300);
  const answerMiB = option('answer-mib', 'BENCH_ANSWER_MIB', 2);
  const answerSize = Math.round(answerMiB * 1024 * 1024);
  const phasesIndex = process.argv.indexOf('--phases');
  const phases = new Set(
    (phasesIndex >= 0
      ? process.argv[phasesIndex + 1]
      : (process.env.BENCH_PHASES ?? 'readers,guessing,silent,slow')
    ).split(','),
  );
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'abuse-bench-'));
  fs.writeFileSync(path.join(webRoot, BIG_FILE), crypto.randomBytes(answerSize));
  const { child, port } = await startChild(webRoot);
  const api = `https://127.0.0.1:${port}/api/v1`;
  try {
    console.log(
      `Abuse benchmark against the service at 127.0.0.1:${port} (pid ${child.pid}), ${os.cpus().length} cores\n`,
    );

    if (phases.has('readers')) {
      const watchMs = 36_000; // past the 30 s write time-out
      const m = await nonReaders(port, child.pid!, readers, watchMs, answerSize);
      console.log(
        `${m.opened} clients not reading a ${answerMiB} MiB answer: service memory ${mib(m.before)} before, ${mib(m.peak)} at most,` +
          ` ${mib(m.end)} after ${watchMs / 1000} s; ${m.cut} of them cut off by the service before the whole answer`,
      );
    }

    if (phases.has('guessing')) {
      const quiet = await realSignInUnderGuessers(api, 3_000, 0, false, '127.0.0.7');
      console.log(
        `real sign-in, no guessers                   median ${ms(percentile(quiet.latencies, 50))}, p99 ${ms(percentile(quiet.latencies, 99))} (${quiet.latencies.length} sign-ins)`,
      );

      const one = await guessingUntilRefused(api, phaseMs);
      console.log(
        `one guesser at one account                  ${one.checked} wrong guesses checked before the first refusal at ${ms(one.refusedAt)}` +
          ` (${((one.checked / one.refusedAt) * 1000).toFixed(1)}/s); then ${one.after} checked and ${one.refused} refused in ${one.elapsedS.toFixed(1)} s` +
          ` (${(one.after / one.elapsedS).toFixed(2)}/s accepted)`,
      );

      for (const [spread, address] of [
        [false, '127.0.0.8'],
        [true, '127.0.0.9'],
      ] as const) {
        const r = await realSignInUnderGuessers(api, phaseMs, guessers, spread, address);
        const counts = [...r.statuses].map(([s, n]) => `${s === 0 ? 'failed' : s}: ${n}`).join(', ');
        console.log(
          `${guessers} guessers, ${spread ? `${guessers} addresses, new accounts` : 'one address, one account'}`.padEnd(
            44,
          ) +
            `real sign-in median ${ms(percentile(r.latencies, 50))}, p99 ${ms(percentile(r.latencies, 99))}` +
            ` (${r.latencies.length} sign-ins, ${r.failures.length} refused); guesses ${counts}`,
        );
      }
    }

    if (phases.has('silent')) {
      const silentMs = await silentSocket(port);
      console.log(`silent TLS socket                           closed by the service after ${ms(silentMs)}`);
    }

    if (phases.has('slow')) {
      for (const addresses of [1, 100]) {
        const s = await slowConnections(api, port, slowCount, addresses, phaseMs * 2);
        const line = (t: { latencies: number[]; failed: number }) =>
          `median ${ms(percentile(t.latencies, 50))}, p99 ${ms(percentile(t.latencies, 99))}, ${t.failed} failed of ${t.latencies.length + t.failed}`;
        console.log(
          `${slowCount} slow connections, ${addresses} address${addresses === 1 ? '' : 'es'}`.padEnd(44) +
            `(${s.opened} handshakes, ${s.served} refused or answered)\n` +
            `  another tablet, kept connection ${line(s.keptTablet)}\n` +
            `  another tablet, new connections ${line(s.newTablet)}`,
        );
        await sleep(2_000);
      }
    }
  } finally {
    await Promise.all(agents.map((a) => a.destroy()));
    child.kill('SIGTERM');
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}

if (!isMainThread) {
  const job = workerData as Job;
  const done = job.kind === 'guessers' ? guessers(job) : slowFlood(job);
  void done.then(async (result) => {
    await Promise.all(agents.map((a) => a.destroy()));
    parentPort!.postMessage(result);
  });
} else if (SERVE) serve(process.argv[3]);
else
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
