// The whole demo: the browser build pointed at the staff service, then the service serving it.
// Arguments go on to the service (see `npm run service -- --help`), read the way the service reads them.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { helpText, parseSettings, SettingsError, type Settings } from '../staff-service/src/settings';
import { buildWebApp, ROOT } from './web_build';

const PUBLIC_URL_FLAG = '--public-url';
const PUBLIC_URL_ENV = 'STAFF_SERVICE_PUBLIC_URL';
const LISTEN_ANY = new Set(['0.0.0.0', '::', '[::]']);
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export interface StartPlan {
  help: boolean;
  /** The address the browser build inlines. */
  apiUrl: string;
  /** What the phones on the network open, when the service listens on every address. */
  lanUrl: string | null;
  settings: Settings;
  /** The arguments the service is started with. */
  serviceArgs: string[];
  /** Whether the browser build is made now (not when `--web-root` names one). */
  build: boolean;
}

const bracketed = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** This machine's own address on its network: the first IPv4 one that is neither loopback nor link-local. */
export function lanAddress(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string | null {
  const all = Object.values(interfaces).flatMap((list) => list ?? []);
  const usable = all.filter(
    (a) => !a.internal && !a.address.startsWith('169.254.') && !a.address.startsWith('fe80:'),
  );
  return (usable.find((a) => a.family === 'IPv4') ?? usable[0])?.address ?? null;
}

function publicOrigin(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw.replace(/\/api\/v1\/?$/, ''));
  } catch {
    throw new SettingsError(`${PUBLIC_URL_FLAG}: not an address: ${raw}`);
  }
  if (url.protocol !== 'https:')
    throw new SettingsError(`${PUBLIC_URL_FLAG}: the service speaks HTTPS only: ${raw}`);
  if (url.pathname !== '/' || url.search || url.hash)
    throw new SettingsError(`${PUBLIC_URL_FLAG}: give the origin the app is opened at: ${raw}`);
  return url;
}

/**
 * What `npm start` does with its arguments and the service's variables: every form the service
 * takes (`--port 9443`, `--port=9443`, `STAFF_SERVICE_PORT`), plus `--public-url` of its own.
 */
export function planStart(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  interfaces?: NodeJS.Dict<os.NetworkInterfaceInfo[]>,
): StartPlan {
  const serviceArgs: string[] = [];
  let publicUrl = env[PUBLIC_URL_ENV];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === PUBLIC_URL_FLAG) {
      publicUrl = argv[++i];
      if (publicUrl === undefined) throw new SettingsError(`${PUBLIC_URL_FLAG} needs a value`);
    } else if (arg.startsWith(`${PUBLIC_URL_FLAG}=`)) publicUrl = arg.slice(PUBLIC_URL_FLAG.length + 1);
    else serviceArgs.push(arg);
  }
  const { settings, help } = parseSettings(serviceArgs, env);
  if (help) return { help, apiUrl: '', lanUrl: null, settings, serviceArgs, build: false };
  if (settings.port === 0) throw new SettingsError('--port: the browser build needs a fixed port, not 0');

  let lanUrl: string | null = null;
  let origin: URL;
  if (publicUrl !== undefined) origin = publicOrigin(publicUrl);
  else {
    let host = settings.host;
    if (LISTEN_ANY.has(host)) {
      host = lanAddress(interfaces) ?? '127.0.0.1';
      lanUrl = `https://${bracketed(host)}:${settings.port}/`;
    }
    origin = new URL(`https://${bracketed(host)}:${settings.port}`);
  }
  if (publicUrl !== undefined && LISTEN_ANY.has(settings.host)) lanUrl = origin.href;

  const build = settings.webRoot === null;
  const extra: string[] = [];
  if (build) extra.push('--web-root', path.join(ROOT, 'dist'));
  // The self-signed certificate must name the address the app was built for.
  const certName = origin.hostname.replace(/^\[(.*)\]$/, '$1');
  if (settings.tlsCert === null && !settings.tlsNames.includes(certName))
    extra.push(`--tls-names=${[...settings.tlsNames, certName].join(',')}`);
  return {
    help,
    apiUrl: `${origin.origin}/api/v1`,
    lanUrl,
    settings,
    serviceArgs: [...serviceArgs, ...extra],
    build,
  };
}

export function startHelpText(): string {
  return [
    'Usage: npm start -- [options]',
    '',
    'Builds the browser app for the address below, then starts the staff service serving it.',
    `  ${PUBLIC_URL_FLAG} <origin>`.padEnd(34) + 'address the app is opened at, e.g. https://demo.local:8443',
    `${''.padEnd(34)}env ${PUBLIC_URL_ENV}, default https://<host>:<port>`,
    `${''.padEnd(34)}(with --host 0.0.0.0 or :: the machine's LAN address)`,
    '  --web-root <folder>'.padEnd(34) + 'serve that build as it is, without building',
    '',
    'The staff service:',
    helpText().replace(/^Usage:.*\n\n/, ''),
  ].join('\n');
}

function exitStatus(code: number | null, signal: NodeJS.Signals | null): number {
  return code ?? 128 + (signal ? os.constants.signals[signal] : 0);
}

async function main(): Promise<void> {
  let plan: StartPlan;
  try {
    plan = planStart(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`${error.message}\n\n${startHelpText()}`);
    process.exit(2);
  }
  if (plan.help) {
    console.log(startHelpText());
    return;
  }

  // Whatever runs now (the build, then the service) is a process group of its own: a signal to
  // this script (Ctrl-C, a process manager's SIGTERM, a closed terminal's SIGHUP) ends all of it.
  let group: number | undefined;
  let stopping: NodeJS.Signals | undefined;
  const stop = (signal: NodeJS.Signals) => {
    // Ctrl-C reaches this script twice under npm (from the terminal and passed on): stop once.
    if (stopping) return;
    stopping = signal;
    if (group === undefined) process.exit(exitStatus(null, signal));
    try {
      process.kill(-group, signal);
    } catch {
      // already gone
    }
    setTimeout(() => {
      try {
        if (group !== undefined) process.kill(-group, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 10_000).unref();
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));
  // A parent that is killed may pass nothing on (npm forwards no SIGHUP): once this script is
  // orphaned, it stops as if its terminal had closed.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stop('SIGHUP'), 1000).unref();

  if (plan.lanUrl) {
    const { tlsCert, dataDir } = plan.settings;
    const cert = tlsCert ?? path.resolve(dataDir, 'tls', 'localhost-cert.pem');
    console.log(
      `For phones on the same network: ${plan.lanUrl}  (trust the certificate ${cert} on them first)`,
    );
  }
  if (plan.build) {
    console.log(`Building the browser app for ${plan.apiUrl} …`);
    const status = await buildWebApp({
      apiUrl: plan.apiUrl,
      outputDir: path.join(ROOT, 'dist'),
      stdio: 'inherit',
      started: (pid) => (group = pid),
    });
    group = undefined;
    if (stopping) process.exit(exitStatus(null, stopping));
    if (status !== 0) process.exit(status);
  } else
    console.log(
      `Serving the browser build in ${plan.settings.webRoot} as it is (built for its own address).`,
    );

  const service = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'staff-service', 'src', 'cli.ts'), ...plan.serviceArgs],
    { stdio: 'inherit', detached: true },
  );
  group = service.pid;
  service.once('exit', (code, signal) => process.exit(exitStatus(code, signal)));
}

if (require.main === module)
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
