// The whole demo: the browser build pointed at the staff service, then the service serving it.
// Arguments go on to the service (see `npm run service -- --help`).
import { spawn, spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const arg = (flag, env, fallback) => {
  const i = args.indexOf(flag);
  return i >= 0 && args[i + 1] ? args[i + 1] : (process.env[env] ?? fallback);
};
const host = arg('--host', 'STAFF_SERVICE_HOST', '127.0.0.1');
const port = arg('--port', 'STAFF_SERVICE_PORT', '8443');
const apiUrl = `https://${host.includes(':') ? `[${host}]` : host}:${port}/api/v1`;

console.log(`Building the browser app for ${apiUrl} …`);
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  // Exported like the browser tests' build (e2e/harness.ts): unused exports of ES modules left out.
  env: {
    ...process.env,
    EXPO_PUBLIC_API_URL: apiUrl,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn('npx', ['tsx', 'staff-service/src/cli.ts', '--web-root', 'dist', ...args], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
