import type { FetchFunction } from '../platform/http';

// jest's `performance` lacks the hook undici's fetch reports resource timing to.
const perf = globalThis.performance as unknown as { markResourceTiming?: unknown };
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;

// undici errors a broken body only on Node's own ReadableStream, which the test realm replaces.
// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.ReadableStream = require('node:stream/web').ReadableStream;

// jest-expo's global fetch answers empty bodies; tests that talk HTTP use a real client.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const realFetch = require('undici').fetch as FetchFunction;
