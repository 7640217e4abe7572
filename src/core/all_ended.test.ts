import { deferred } from '../testing/deferred';
import { allEnded } from './all_ended';

describe('allEnded', () => {
  it('waits for every request and fails with the failure that came first', async () => {
    const a = deferred<number>();
    const b = deferred<number>();
    let outcome: unknown;
    const all = allEnded<[number, number]>([a.promise, b.promise]).then(
      (v) => (outcome = v),
      (e) => (outcome = e),
    );
    b.reject(new Error('second request, first to fail'));
    await Promise.resolve();
    a.reject(new Error('first request'));
    await all;
    expect((outcome as Error).message).toBe('second request, first to fail');

    await expect(allEnded<[number, string]>([Promise.resolve(1), Promise.resolve('x')])).resolves.toEqual([
      1,
      'x',
    ]);
  });

  it('does not end before the slower request has ended', async () => {
    const slow = deferred<number>();
    let ended = false;
    const all = allEnded([Promise.reject(new Error('fast')), slow.promise]).catch(() => (ended = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(ended).toBe(false);
    slow.resolve(1);
    await all;
    expect(ended).toBe(true);
  });
});
