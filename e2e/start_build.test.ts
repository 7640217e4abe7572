import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { lanAddress, planStart } from '../scripts/start';
import { parseSettings } from '../staff-service/src/settings';
import {
  API_URL,
  BUILD_DIR,
  builtFor,
  E2E_PORT,
  ensureOtherBuild,
  OTHER_API_URL,
  OTHER_BUILD_DIR,
  ROOT,
} from './harness';

const scratch = mkdtempSync(path.join(tmpdir(), 'start-build-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const START = ['--import', 'tsx', path.join(ROOT, 'scripts', 'start.ts')];

/** The text of the build's script bundles. */
function bundleText(outputDir: string): string {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as unknown as NetworkInterfaceInfo;
const MACHINE = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  docker0: [nic('169.254.3.1', 'IPv4')],
  wlan0: [nic('fe80::1c2b', 'IPv6'), nic('2001:db8::20', 'IPv6'), nic('192.168.1.20', 'IPv4')],
};

describe('demo start', () => {
  test('reads every form of the service settings and builds for the address it serves', () => {
    // args, variables → the build's API address, the extra name the certificate must carry
    const cases: [string[], Record<string, string>, string, string][] = [
      [[], {}, 'https://127.0.0.1:8443/api/v1', '127.0.0.1'],
      [['--port', '9443'], {}, 'https://127.0.0.1:9443/api/v1', '127.0.0.1'],
      [['--port=9443'], {}, 'https://127.0.0.1:9443/api/v1', '127.0.0.1'],
      [['--host=::1', '--port', '9443'], {}, 'https://[::1]:9443/api/v1', '::1'],
      [['--host', 'staff.local'], {}, 'https://staff.local:8443/api/v1', 'staff.local'],
      [
        [],
        { STAFF_SERVICE_HOST: 'staff.local', STAFF_SERVICE_PORT: '443' },
        'https://staff.local/api/v1',
        'staff.local',
      ],
      [['--port', '7443'], { STAFF_SERVICE_PORT: '443' }, 'https://127.0.0.1:7443/api/v1', '127.0.0.1'],
      [['--port=7443'], { STAFF_SERVICE_PORT: '443' }, 'https://127.0.0.1:7443/api/v1', '127.0.0.1'],
      // Every address of the machine: the phones reach it at its LAN address.
      [['--host', '0.0.0.0'], {}, 'https://192.168.1.20:8443/api/v1', '192.168.1.20'],
      [['--host=::', '--port=9443'], {}, 'https://192.168.1.20:9443/api/v1', '192.168.1.20'],
      [[], { STAFF_SERVICE_HOST: '0.0.0.0' }, 'https://192.168.1.20:8443/api/v1', '192.168.1.20'],
      [
        ['--host', '0.0.0.0', '--public-url', 'https://demo.local:8443'],
        {},
        'https://demo.local:8443/api/v1',
        'demo.local',
      ],
      [['--public-url=https://demo.local:9443/api/v1'], {}, 'https://demo.local:9443/api/v1', 'demo.local'],
      [[], { STAFF_SERVICE_PUBLIC_URL: 'https://10.0.0.5:8443' }, 'https://10.0.0.5:8443/api/v1', '10.0.0.5'],
    ];
    for (const [args, env, apiUrl, certName] of cases) {
      const plan = planStart(args, env, MACHINE);
      const label = JSON.stringify([args, env]);
      assert.equal(plan.apiUrl, apiUrl, label);
      assert.ok(plan.build, label);
      assert.ok(
        plan.serviceArgs.includes(`--tls-names=${certName}`),
        `${label}: ${plan.serviceArgs.join(' ')}`,
      );
      assert.ok(
        !plan.serviceArgs.some((a) => a.startsWith('--public-url')),
        `${label}: the service has no --public-url`,
      );
      // The service takes what it is given and makes its certificate for that name.
      assert.ok(parseSettings(plan.serviceArgs, env).settings.tlsNames.includes(certName), label);
    }
    const lan = planStart(['--host', '0.0.0.0'], {}, MACHINE);
    assert.equal(lan.lanUrl, 'https://192.168.1.20:8443/');
    assert.equal(planStart([], {}, MACHINE).lanUrl, null);
    // A given certificate is left as it is; a given build is served without building.
    assert.ok(
      !planStart(['--tls-cert', 'c.pem', '--tls-key', 'k.pem'], {}, MACHINE).serviceArgs.some((a) =>
        a.startsWith('--tls-names'),
      ),
    );
    const served = planStart(['--web-root=elsewhere'], {}, MACHINE);
    assert.equal(served.build, false);
    assert.deepEqual(served.serviceArgs.slice(0, 1), ['--web-root=elsewhere']);
    assert.ok(planStart(['--help'], {}, MACHINE).help);
  });

  test('refuses what it cannot build for', () => {
    for (const args of [
      ['--port=http'],
      ['--port', '0'],
      ['--public-url', 'http://demo.local'],
      ['--public-url'],
      ['--public-url=https://demo.local/app'],
      ['--nonsense'],
    ])
      assert.throws(() => planStart(args, {}, MACHINE), JSON.stringify(args));
  });

  test('finds the LAN address, else none', () => {
    assert.equal(lanAddress(MACHINE), '192.168.1.20');
    assert.equal(lanAddress({ lo: MACHINE.lo, wlan0: [nic('2001:db8::20', 'IPv6')] }), '2001:db8::20');
    assert.equal(lanAddress({ lo: MACHINE.lo, docker0: MACHINE.docker0 }), null);
  });

  test('--help prints the start and service options at once, without building', () => {
    const run = spawnSync(process.execPath, [...START, '--help'], { cwd: ROOT, encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    for (const needle of ['--public-url', '--port', 'STAFF_SERVICE_PORT', '--reseed', '--web-root'])
      assert.ok(run.stdout.includes(needle), needle);
    assert.ok(!/Building/.test(run.stdout), 'no build for --help');
  });

  test('builds for the address it serves, beside or after a build for another one', async () => {
    // The browser tests' build (made the same way) is the other one.
    assert.equal(builtFor(), API_URL, 'the browser tests build first (npm run test:e2e)');
    // CI exports it at the same time as the browser tests' build; otherwise it is made now.
    await ensureOtherBuild();
    assert.equal(builtFor(OTHER_BUILD_DIR), OTHER_API_URL);
    for (const [dir, own, other] of [
      [OTHER_BUILD_DIR, OTHER_API_URL, API_URL],
      [BUILD_DIR, API_URL, OTHER_API_URL],
    ]) {
      const bundle = bundleText(dir);
      assert.ok(bundle.includes(own), `${dir} names ${own}`);
      assert.ok(!bundle.includes(other), `${dir} does not name ${other}`);
    }
  });
});

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** Starts the demo on a build made earlier (under a shell that stays, with `viaShell`) and waits for its banner. */
async function startDemo(extra: string[], viaShell = false) {
  const args = [...START, '--web-root', BUILD_DIR, `--port=${E2E_PORT}`, ...extra];
  const start = viaShell
    ? spawn('sh', ['-c', '"$0" "$@"; :', process.execPath, ...args], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      })
    : spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  let banner = '';
  const exited = new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
    start.once('exit', (code, sig) => resolve([code, sig])),
  );
  await new Promise<void>((resolve, reject) => {
    start.stdout.on('data', (chunk: Buffer) => {
      banner += chunk.toString();
      if (banner.includes('Ctrl-C to stop')) resolve();
    });
    void exited.then(() => reject(new Error(`the start ended early:\n${banner}`)));
  });
  assert.equal(await refused(E2E_PORT), false, 'the service listens');
  return { start, banner, exited };
}

describe('demo stop', () => {
  const dataDir = path.join(scratch, 'data');
  // In order: the first start seeds, the next keeps the data, --reseed seeds again.
  const runs: [NodeJS.Signals, string[], RegExp][] = [
    ['SIGTERM', [], /\(fresh demo data\)/],
    ['SIGHUP', [], /data kept from the last start; --reseed starts over/],
    ['SIGINT', ['--reseed'], /\(fresh demo data\)/],
  ];
  for (const [signal, extra, data] of runs)
    test(`${signal} ends the service it started and exits with its status`, async () => {
      const { start, banner, exited } = await startDemo([`--data-dir=${dataDir}`, ...extra]);
      assert.match(banner, data);
      assert.ok(banner.includes(`data       ${dataDir}`), banner);
      start.kill(signal);
      assert.deepEqual(await exited, [0, null]);
      assert.equal(await refused(E2E_PORT), true, 'nothing is left listening');
    });

  test('a killed parent that passes nothing on still ends the service', async () => {
    const { start } = await startDemo([`--data-dir=${dataDir}`], true);
    start.kill('SIGKILL');
    let gone = false;
    // Bounded only so that a fault fails the test instead of hanging it.
    for (let i = 0; i < 100 && !gone; i++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      gone = await refused(E2E_PORT);
    }
    assert.ok(gone, 'nothing is left listening');
  });
});
