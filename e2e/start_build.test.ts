import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { apiUrlFor, buildWebApp } from '../scripts/start.mjs';

const scratch = mkdtempSync(path.join(tmpdir(), 'start-build-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** The text of the build's script bundles. */
function bundleText(outputDir: string): string {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

describe('demo start', () => {
  test('names the address from the arguments or the service variables', () => {
    const cases: [string[], Record<string, string>, string][] = [
      [[], {}, 'https://127.0.0.1:8443/api/v1'],
      [['--port', '9443'], {}, 'https://127.0.0.1:9443/api/v1'],
      [['--host', '::1', '--port', '9443'], {}, 'https://[::1]:9443/api/v1'],
      [
        [],
        { STAFF_SERVICE_HOST: 'staff.local', STAFF_SERVICE_PORT: '443' },
        'https://staff.local:443/api/v1',
      ],
      [['--port', '7443'], { STAFF_SERVICE_PORT: '443' }, 'https://127.0.0.1:7443/api/v1'],
    ];
    for (const [args, env, expected] of cases) assert.equal(apiUrlFor(args, env), expected);
  });

  test('builds for the address it serves, also right after a build for another one', () => {
    const addresses = ['https://127.0.0.1:18443/api/v1', 'https://127.0.0.1:28443/api/v1'];
    for (const [i, address] of addresses.entries()) {
      const out = path.join(scratch, `build-${i}`);
      assert.equal(buildWebApp(address, out, 'ignore'), 0);
      const bundle = bundleText(out);
      assert.ok(bundle.includes(address), `build ${i} names ${address}`);
      for (const other of addresses.filter((a) => a !== address))
        assert.ok(!bundle.includes(other), `build ${i} does not name ${other}`);
    }
  });
});
