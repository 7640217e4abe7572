/**
 * Runs requests together and waits until all have ended; the failure that came first decides,
 * as a load of two answers must.
 */
export async function allEnded<T extends readonly unknown[]>(requests: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  const failures: unknown[] = [];
  const watched = requests.map((request) =>
    request.catch((error: unknown) => {
      failures.push(error);
      throw error;
    }),
  );
  const results = await Promise.allSettled(watched);
  if (failures.length > 0) throw failures[0];
  return results.map((r) => (r as PromiseFulfilledResult<unknown>).value) as unknown as T;
}
