import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { after, describe, test } from 'node:test';
import { Client, NIMMAN, PASSWORD, SIAM, startProcess, storedRows, testStorage } from './helpers';

describe(`two service processes on one database`, async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'processes-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 }));
  const storage = { ...(await testStorage()), dataDir };
  const args = ['--data-dir', dataDir, ...(storage.databaseUrl ? ['--database-url', storage.databaseUrl] : [])];
  // The first start seeds the database; the second finds it seeded.
  const first = await startProcess(args);
  const second = await startProcess(args);

  test('lose no write: every one is acknowledged and stored', async () => {
    const PER_PROCESS = 150;
    const IN_FLIGHT = 15;
    // Three members of staff share the writes, each within the write quota of a staff member.
    const writers = [
      ['manager@korvani.example', SIAM],
      ['host@korvani.example', SIAM],
      ['host.nimman@korvani.example', NIMMAN],
    ];
    await storedRows(storage, 'UPDATE queue_settings SET enabled = 1 WHERE branch_id = ? RETURNING branch_id', NIMMAN);
    const outcomes = { attempted: 0, acknowledged: 0, refused: [] as string[] };
    const acknowledged = new Set<string>();
    const hammer = async (api: Client, who: string) => {
      // Each writer sends its own share, however fast its workers go.
      const next = writers.map(() => 0);
      const worker = async (w: number) => {
        const k = w % writers.length;
        const [email, branchId] = writers[k];
        const token = await api.tokenIn(email, branchId);
        while (next[k] < PER_PROCESS / writers.length) {
          const n = `${k}-${next[k]++}`;
          outcomes.attempted++;
          const reply = await api.post(
            '/queue/tickets',
            { branchId, displayName: `${who} ${n}`, partySize: 2 },
            token,
          );
          if (reply.status === 201) {
            outcomes.acknowledged++;
            acknowledged.add(reply.body.id);
          } else outcomes.refused.push(`${reply.status} ${reply.body?.code}`);
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, (_, w) => worker(w)));
    };
    await Promise.all([hammer(first.api, 'first'), hammer(second.api, 'second')]);

    const stored = new Set((await storedRows<{ id: string }>(storage, 'SELECT id FROM queue_tickets')).map((r) => r.id));
    const lost = [...acknowledged].filter((id) => !stored.has(id));
    const report = { ...outcomes, refused: outcomes.refused.length, lost: lost.length };
    console.log(`two processes, one database: ${JSON.stringify(report)}`);
    assert.deepEqual(outcomes.refused, []);
    assert.equal(outcomes.acknowledged, 2 * PER_PROCESS);
    assert.deepEqual(lost, []);
  });

  const both = [first, second];

  test('share the sign-in throttle: after ten wrong passwords either refuses the next', async () => {
    const guesser = both.map((p) => p.api.from('127.0.9.1'));
    for (let i = 0; i < 10; i++) {
      const reply = await guesser[i % 2].post('/auth/mobile/login', {
        email: 'waiter@korvani.example',
        password: `guess-${i}`,
      });
      assert.equal(reply.status, 401, `guess ${i}`);
    }
    for (const api of guesser) {
      const reply = await api.post('/auth/mobile/login', {
        email: 'waiter@korvani.example',
        password: PASSWORD,
      });
      assert.deepEqual([reply.status, reply.body.code], [429, 'TOO_MANY_ATTEMPTS']);
    }
  });

  test('share the write quota of a staff member', async () => {
    const token = await first.api.tokenIn('cook@korvani.example', SIAM); // choosing the branch is one write
    const step = (api: Client) => api.patch('/staff/orders/ord-none/status', { status: 'ACCEPTED' }, token);
    for (let i = 1; i < 120; i++) assert.notEqual((await step(both[i % 2].api)).status, 429, `write ${i}`);
    for (const { api } of both) {
      const reply = await step(api);
      assert.deepEqual([reply.status, reply.body.code], [429, 'TOO_MANY_WRITES']);
    }
  });

  test('share the sign-in rate limit of an address', async () => {
    const flood = both.map((p) => p.api.from('127.0.9.2'));
    // Bodies that fail validation: the requests are counted before anything is looked at.
    for (let i = 0; i < 120; i++)
      assert.equal((await flood[i % 2].post('/auth/mobile/login', {})).status, 400);
    for (const api of flood) {
      const reply = await api.post('/auth/mobile/login', {});
      assert.deepEqual([reply.status, reply.body.code], [429, 'TOO_MANY_REQUESTS']);
    }
  });
});

test('a stop signal sent at the first line of the banner closes the service and exits with 0', async () => {
  const CLI = path.join(__dirname, '..', 'src', 'cli.ts');
  const stopped = await Promise.all(
    (['SIGINT', 'SIGTERM', 'SIGHUP'] as const).map((signal) => {
      const child = spawn(process.execPath, ['--import', 'tsx', CLI, '--port', '0', '--data-dir', ':memory:'], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      after(() => child.kill('SIGKILL'));
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        const first = !out.includes('service at');
        out += chunk.toString();
        // At once, while the rest of the banner is still being written.
        if (first && out.includes('service at')) child.kill(signal);
      });
      return new Promise((resolve) => child.once('exit', (code, sig) => resolve([signal, code, sig])));
    }),
  );
  assert.deepEqual(stopped, [
    ['SIGINT', 0, null],
    ['SIGTERM', 0, null],
    ['SIGHUP', 0, null],
  ]);
});
