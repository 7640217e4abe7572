import { soak } from './soak_scenario';

// Slower than the 5 s period: ticks while a load is in flight must be dropped, not pile up.
it('keeps every bound for a day against a service that answers after 7 s', async () => {
  expect((await soak(7000)).failures).toEqual([]);
});
