import { Worker } from 'node:worker_threads';

/** Runs `file` (a TypeScript module) in a worker thread with `data`; gives the first message it posts. */
export function runInThread<T>(file: string, data: unknown): Promise<T> {
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(file)});`, {
    eval: true,
    workerData: data,
  });
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}
