import { soak } from './soak_scenario';

it('keeps every bound for a day against a fast service', async () => {
  expect((await soak(0)).failures).toEqual([]);
});
