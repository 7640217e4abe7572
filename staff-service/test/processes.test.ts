import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { Client, SIAM } from './helpers';

const CLI = path.join(__dirname, '..', 'src', 'cli.ts');

/** The command-line service in a process of its own, on the given data folder. */
async function startProcess(dataDir: string): Promise<{ api: Client; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, '--data-dir', dataDir, '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  after(() => child.kill());
  let out = '';
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /service at (https:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
  child.stdout!.resume();
  return { api: new Client(`${origin}/api/v1`), child };
}

describe('two service processes on one database file', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'processes-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 }));
  // The first start seeds the file; the second finds it seeded.
  const first = await startProcess(dataDir);
  const second = await startProcess(dataDir);

  test('lose no write: every one is acknowledged and stored', async () => {
    const PER_PROCESS = 150;
    const IN_FLIGHT = 15;
    const outcomes = { attempted: 0, acknowledged: 0, refused: [] as string[] };
    const acknowledged = new Set<string>();
    const hammer = async (api: Client, who: string) => {
      let next = 0;
      // A sign-in per worker, so the write quota of one sign-in does not get in the way.
      const worker = async () => {
        const token = await api.tokenIn('manager@korvani.example', SIAM);
        while (next < PER_PROCESS) {
          const n = next++;
          outcomes.attempted++;
          const reply = await api.post(
            '/queue/tickets',
            { branchId: SIAM, displayName: `${who} ${n}`, partySize: 2 },
            token,
          );
          if (reply.status === 201) {
            outcomes.acknowledged++;
            acknowledged.add(reply.body.id);
          } else outcomes.refused.push(`${reply.status} ${reply.body?.code}`);
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    };
    await Promise.all([hammer(first.api, 'first'), hammer(second.api, 'second')]);

    const file = new Database(path.join(dataDir, 'staff-service.sqlite'), { readonly: true });
    const stored = new Set(file.prepare<[], string>('SELECT id FROM queue_tickets').pluck().all());
    file.close();
    const lost = [...acknowledged].filter((id) => !stored.has(id));
    const report = { ...outcomes, refused: outcomes.refused.length, lost: lost.length };
    console.log(`two processes, one file: ${JSON.stringify(report)}`);
    assert.deepEqual(outcomes.refused, []);
    assert.equal(outcomes.acknowledged, 2 * PER_PROCESS);
    assert.deepEqual(lost, []);
  });
});
