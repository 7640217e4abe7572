import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { DEFAULT_SETTINGS, helpText, parseSettings, startService } from '../src/index';
import { Client } from './helpers';

describe('settings', () => {
  test('command line beats environment beats defaults', () => {
    const { settings } = parseSettings(
      ['--port', '9443', '--web-root=../dist', '--reseed', '--log-level', 'warn'],
      {
        STAFF_SERVICE_PORT: '7443',
        STAFF_SERVICE_LOG_LEVEL: 'debug',
        STAFF_SERVICE_MAX_CONNECTIONS_PER_ADDRESS: '8',
        STAFF_SERVICE_HOST: '0.0.0.0',
        STAFF_SERVICE_CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:8081',
      },
    );
    assert.deepEqual(settings, {
      ...DEFAULT_SETTINGS,
      port: 9443,
      host: '0.0.0.0',
      webRoot: '../dist',
      reseed: true,
      logLevel: 'warn',
      maxConnectionsPerAddress: 8,
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
    });
    assert.deepEqual(parseSettings([], {}).settings, DEFAULT_SETTINGS);
    assert.equal(parseSettings(['--help'], {}).help, true);
    assert.deepEqual(parseSettings(['--tls-names=192.168.1.20,demo.local'], {}).settings.tlsNames, [
      '192.168.1.20',
      'demo.local',
    ]);
  });

  test("the default data folder is the repository root's, whatever folder the service starts in", () => {
    // `npm start` runs in the root, `npm run service` in staff-service/: both must find one database.
    assert.equal(DEFAULT_SETTINGS.dataDir, path.resolve(__dirname, '..', '..', '.data'));
    assert.ok(path.isAbsolute(parseSettings([], {}).settings.dataDir));
  });

  test('bad settings are refused', () => {
    const bad: [string[], NodeJS.ProcessEnv][] = [
      [['--port', 'http'], {}],
      [['--port', '70000'], {}],
      [['--port'], {}],
      [['--nonsense'], {}],
      [['--tls-cert', 'a.pem'], {}],
      [['--token-ttl-hours', '0'], {}],
      [[], { STAFF_SERVICE_RESEED: 'maybe' }],
      [['--log-level', 'verbose'], {}],
      [['--max-connections', '0'], {}],
      [['--max-connections-per-address', '2.5'], {}],
    ];
    for (const [argv, env] of bad) assert.throws(() => parseSettings(argv, env), JSON.stringify(argv));
  });

  test('help prints every flag with its environment variable and default', () => {
    const text = helpText();
    for (const needle of [
      '--port',
      'STAFF_SERVICE_PORT',
      'default 8443',
      '--password',
      `default ${DEFAULT_SETTINGS.demoPassword}`,
      '--data-dir',
      '--log-level',
      'default info',
    ]) {
      assert.ok(text.includes(needle), needle);
    }
  });
});

describe('data folder', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'staff-data-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const start = (demoPassword: string) => startService({ host: '127.0.0.1', port: 0, dataDir, demoPassword });

  test('keeps data and certificate across restarts; a new password setting applies', async () => {
    const first = await start('first-secret');
    let added;
    let certificate;
    try {
      const api = new Client(first.apiUrl);
      assert.ok(first.generatedCertificate && fs.existsSync(first.generatedCertificate));
      certificate = fs.readFileSync(first.generatedCertificate, 'utf8');
      const token = await api.tokenIn('host@korvani.example', 'br-siam', 'first-secret');
      added = await api.post(
        '/queue/tickets',
        { branchId: 'br-siam', displayName: 'คุณเก็บไว้', partySize: 3 },
        token,
      );
      assert.equal(added.status, 201);
    } finally {
      await first.close();
    }

    const second = await start('second-secret');
    try {
      assert.equal(second.generatedCertificate, undefined);
      assert.equal(fs.readFileSync(path.join(dataDir, 'tls', 'localhost-cert.pem'), 'utf8'), certificate);
      const again = new Client(second.apiUrl);
      await assert.rejects(again.login('host@korvani.example', 'first-secret'));
      const fresh = await again.tokenIn('host@korvani.example', 'br-siam', 'second-secret');
      const list = await again.get('/queue/tickets?branchId=br-siam', fresh);
      assert.ok(list.body.tickets.some((t: { id: string }) => t.id === added.body.id));
    } finally {
      await second.close();
    }
  });
});
