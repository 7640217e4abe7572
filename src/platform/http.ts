/** The slice of WHATWG fetch that the service client needs. */
export type FetchFunction = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; headers: { get(name: string): string | null }; arrayBuffer(): Promise<ArrayBuffer> }>;

// Browsers: the page's own fetch (it drops the user-agent header, which browsers do not let pages set).
export const platformFetch: FetchFunction = (url, init) => globalThis.fetch(url, init);
