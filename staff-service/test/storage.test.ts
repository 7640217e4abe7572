import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { startService, type Service } from '../src/index';
import { Client, isErrorBody, PASSWORD, SIAM } from './helpers';

const start = (dataDir: string, demoPassword = PASSWORD) =>
  startService({ host: '127.0.0.1', port: 0, dataDir, demoPassword });

describe('a start that survives its disk', () => {
  test('demo passwords are written only when the setting differs from what is stored', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-'));
    const hashes = () => {
      const db = new Database(path.join(dataDir, 'staff-service.sqlite'), { readonly: true });
      try {
        return db.prepare<[], string>('SELECT password_hash FROM staff ORDER BY id').pluck().all();
      } finally {
        db.close();
      }
    };
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    await (await start(dataDir)).close();
    const seeded = hashes();
    await (await start(dataDir)).close();
    assert.deepEqual(hashes(), seeded, 'the same password writes nothing');

    const svc = await start(dataDir, 'another-password');
    try {
      const changed = hashes();
      assert.ok(changed.every((hash, i) => hash !== seeded[i]));
      await new Client(svc.apiUrl).login('manager@korvani.example', 'another-password');
    } finally {
      await svc.close();
    }
  });

  test('on a full disk and on a read-only one it starts, serves reads and answers writes 503', async (t) => {
    const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'small-disk-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    } catch {
      fs.rmdirSync(mountPoint);
      t.skip('mounting a small filesystem needs root');
      return;
    }
    const dataDir = path.join(mountPoint, 'data');
    const running: Service[] = [];
    after(async () => {
      await Promise.all(running.map((s) => s.close()));
      execFileSync('umount', [mountPoint]);
      fs.rmdirSync(mountPoint);
    });
    const run = async (demoPassword?: string) => {
      const svc = await start(dataDir, demoPassword);
      running.push(svc);
      return { svc, api: new Client(svc.apiUrl) };
    };

    // Staff signed in before the disk filled up.
    let { svc, api } = await run();
    const host = await api.tokenIn('host@korvani.example', SIAM);
    await svc.close();

    const filler = path.join(mountPoint, 'filler');
    const fd = fs.openSync(filler, 'w');
    for (const size of [65536, 4096, 512, 1]) {
      try {
        for (;;) fs.writeSync(fd, Buffer.alloc(size));
      } catch (error) {
        assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
      }
    }
    fs.closeSync(fd);

    const list = () => api.get(`/queue/tickets?branchId=${SIAM}`, host);
    const add = (displayName: string) =>
      api.post('/queue/tickets', { branchId: SIAM, displayName, partySize: 2 }, host);
    const refusedWrites = async (label: string) => {
      const tickets = (await list()).body.tickets.length;
      for (const reply of [
        await add('มาลี'),
        await api.post('/auth/mobile/login', { email: 'host@korvani.example', password: PASSWORD }),
      ]) {
        assert.deepEqual([reply.status, reply.body.code], [503, 'STORAGE_UNAVAILABLE'], label);
        assert.ok(isErrorBody(reply.body));
        assert.equal(reply.headers.get('retry-after'), '30');
      }
      assert.equal((await list()).body.tickets.length, tickets, label);
    };

    // A changed password setting would write every demo account's hash.
    ({ svc, api } = await run('changed-on-a-full-disk'));
    assert.equal((await list()).status, 200);
    assert.equal((await api.get('/branches/br-siam/tables', host)).status, 403, 'rights are still checked');
    await refusedWrites('full disk');

    fs.unlinkSync(filler);
    const added = await add('มาลี');
    assert.equal(added.status, 201, 'writes come back with the space');
    assert.ok((await list()).body.tickets.some((t: { id: string }) => t.id === added.body.id));
    await svc.close();

    execFileSync('mount', ['-o', 'remount,ro', mountPoint]);
    ({ svc, api } = await run());
    assert.ok((await list()).body.tickets.some((t: { id: string }) => t.id === added.body.id));
    await refusedWrites('read-only disk');
  });
});
