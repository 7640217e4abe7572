import './node_check';

import path from 'node:path';

import { buildOrigin } from './build_info';
import { checkCanStart, StartError, startErrorLine } from './preflight';
import { DEMO_ACCOUNTS } from './seed';
import { startService } from './service';
import { helpText, LOG_LEVELS, parseSettings, SettingsError } from './settings';
import { AUTHORITY_CERT } from './tls';

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseSettings(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`${error.message} (--help lists the options)`);
    process.exit(2);
  }
  if (parsed.help) {
    console.log(helpText());
    return;
  }
  await checkCanStart(parsed.settings);
  const service = await startService({ ...parsed.settings, logger: true }).catch(async (error: unknown) => {
    // Taken between the check and now.
    const line = await startErrorLine(error, parsed.settings);
    throw line === null ? error : new StartError(line);
  });
  // Before the banner: whoever reads it may stop the service at its first line. A second signal
  // while closing (Ctrl-C twice, a terminal's and a manager's) must not kill it.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  const s = service.settings;
  // The build calls the address it was made for; opened anywhere else, it cannot sign in.
  const openAt = buildOrigin(s.webRoot) ?? service.origin;
  console.log(`Korvani staff service at ${openAt}`);
  if (['0.0.0.0', '::', '[::]'].includes(s.host))
    console.log(
      `  listening on every address of this machine, port ${service.port}: open ${openAt}/ on this computer too`,
    );
  console.log(`  API        ${openAt}/api/v1   (OpenAPI: ${openAt}/api/v1/openapi.json)`);
  console.log(`  web app    ${s.webRoot ?? '(none; set --web-root)'}`);
  const data = service.seededAtStart
    ? 'fresh demo data'
    : 'data kept from the last start; --reseed starts over with fresh demo data';
  const where = s.databaseUrl !== null ? service.storage : s.dataDir === ':memory:' ? '(in memory)' : path.resolve(s.dataDir);
  console.log(`  data       ${where}   (${data})`);
  if (!s.tlsCert && s.dataDir !== ':memory:') {
    const made = service.generatedCertificate ? ' (made now)' : '';
    console.log(`  certificate ${path.resolve(s.dataDir, 'tls', 'localhost-cert.pem')}${made}`);
    console.log(
      `  trust      ${path.resolve(s.dataDir, 'tls', AUTHORITY_CERT)}: the demo's own authority, to install on phones`,
    );
  }
  if (LOG_LEVELS.indexOf(s.logLevel) < LOG_LEVELS.indexOf('info'))
    console.log(`  log        ${s.logLevel} and worse only (--log-level info logs every request)`);
  console.log(`\nDemo accounts, password "${s.demoPassword}":`);
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email.padEnd(30)} ${a.covers}`);
  console.log('\nCtrl-C to stop.');
}

main().catch((error: unknown) => {
  console.error(error instanceof StartError ? error.message : error);
  process.exit(1);
});
