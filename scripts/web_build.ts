// The one recipe for the browser build: the demo start, the browser tests and the benchmarks all
// export the bundle that ships through here.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

/** How every browser build is exported: offline, with unused exports of ES modules left out. */
export const WEB_EXPORT_ENV: Readonly<Record<string, string>> = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export interface WebBuild {
  /** The service address the build inlines (`EXPO_PUBLIC_API_URL`); none for a project without one. */
  apiUrl?: string;
  outputDir: string;
  /** The project to export; this one unless given. */
  projectDir?: string;
  minify?: boolean;
  /** Source maps beside the bundle (for measuring what it is made of). */
  sourceMaps?: boolean;
  /** Where the exporter's output goes: to this terminal, or nowhere. */
  stdio?: 'inherit' | 'ignore';
  /**
   * Called with the exporter's process group as it starts; the caller then stops it on a signal
   * (the group is its own, so a Ctrl-C in the terminal no longer reaches it).
   */
  started?: (pid: number) => void;
}

/**
 * The bundler cache folder of one export: its own for each output folder, since Metro keeps its
 * cache in the temporary folder and would hand modules to any other build on the machine.
 */
export function bundlerCacheDir(outputDir: string): string {
  const key = createHash('sha256').update(path.resolve(outputDir)).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), 'korvani-web-cache', key);
}

/**
 * Exports the production browser build. Always from a clear bundler cache: the cache does not know
 * the address the build inlines, so an earlier build would hand back modules pointed at its own.
 * Resolves with the exporter's status (128 + n when ended by signal n).
 */
export function buildWebApp(build: WebBuild): Promise<number> {
  const cache = bundlerCacheDir(build.outputDir);
  rmSync(cache, { recursive: true, force: true });
  mkdirSync(cache, { recursive: true });
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    path.resolve(build.outputDir),
    '--clear',
  ];
  if (build.minify === false) args.push('--no-minify');
  if (build.sourceMaps === true) args.push('--source-maps');
  const env: NodeJS.ProcessEnv = { ...process.env, ...WEB_EXPORT_ENV, TMPDIR: cache };
  if (build.apiUrl !== undefined) env.EXPO_PUBLIC_API_URL = build.apiUrl;
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: build.projectDir ?? ROOT,
      env,
      stdio: ['ignore', build.stdio ?? 'ignore', 'inherit'],
      // Its own process group, so that a caller who stops it stops the bundler's workers too.
      detached: build.started !== undefined,
    });
    if (child.pid !== undefined) build.started?.(child.pid);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      rmSync(cache, { recursive: true, force: true });
      resolve(code ?? 128 + (signal ? os.constants.signals[signal] : 0));
    });
  });
}

/** Like `buildWebApp`, but throws when the export fails. */
export async function buildWebAppOrThrow(build: WebBuild): Promise<void> {
  const status = await buildWebApp(build);
  if (status !== 0)
    throw new Error(`the browser build for ${build.apiUrl ?? build.outputDir} failed (${status})`);
}
