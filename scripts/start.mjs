// The whole demo: the browser build pointed at the staff service, then the service serving it.
// Arguments go on to the service (see `npm run service -- --help`).
import { spawn, spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/** The service address the arguments (or the service's own variables) name. */
export function apiUrlFor(args, env = process.env) {
  const arg = (flag, name, fallback) => {
    const i = args.indexOf(flag);
    return i >= 0 && args[i + 1] ? args[i + 1] : (env[name] ?? fallback);
  };
  const host = arg('--host', 'STAFF_SERVICE_HOST', '127.0.0.1');
  const port = arg('--port', 'STAFF_SERVICE_PORT', '8443');
  return `https://${host.includes(':') ? `[${host}]` : host}:${port}/api/v1`;
}

/**
 * Exports the browser build for `apiUrl`. Always from a clear bundler cache: the cache does not
 * know the address the build inlines, so after any earlier build (an earlier start, the browser
 * tests) it would hand back modules pointed at that build's address.
 */
export function buildWebApp(apiUrl, outputDir, stdio = 'inherit') {
  return spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    stdio: ['ignore', stdio, 'inherit'],
    // Exported like the browser tests' build (e2e/harness.ts): unused exports of ES modules left out.
    env: {
      ...process.env,
      EXPO_PUBLIC_API_URL: apiUrl,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  }).status;
}

function main() {
  const args = process.argv.slice(2);
  const apiUrl = apiUrlFor(args);
  console.log(`Building the browser app for ${apiUrl} …`);
  const status = buildWebApp(apiUrl, 'dist');
  if (status !== 0) process.exit(status ?? 1);

  const service = spawn('npx', ['tsx', 'staff-service/src/cli.ts', '--web-root', 'dist', ...args], { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
  service.on('exit', (code) => process.exit(code ?? 0));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
