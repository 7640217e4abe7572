import { ageTone, allDayCounts, ArrivalWatch, dishCountText } from './attention';

const order = (id: string, status = 'SUBMITTED', items: [string, number][] = []) => ({
  id,
  status,
  items: items.map(([itemName, quantity]) => ({ itemName, quantity })),
});

describe('ArrivalWatch', () => {
  it('never chimes for the first load, and chimes once for each id a later load brings', () => {
    const watch = new ArrivalWatch();
    expect(watch.update([order('a'), order('b')])).toEqual([]);
    expect(watch.isMarked('a')).toBe(false);
    expect(watch.update([order('a'), order('b'), order('c')])).toEqual(['c']);
    expect(watch.update([order('a'), order('b'), order('c')])).toEqual([]);
    // Only the last board counts: an order that left takes its id along.
    expect(watch.update([order('a')])).toEqual([]);
    expect(watch.update([order('a'), order('d')])).toEqual(['d']);
  });

  it('marks an arrival until its status moves on or its card is tapped', () => {
    const watch = new ArrivalWatch();
    watch.update([]);
    watch.update([order('x'), order('y')]);
    expect([watch.isMarked('x'), watch.isMarked('y')]).toEqual([true, true]);
    watch.update([order('x', 'ACCEPTED'), order('y')]);
    expect([watch.isMarked('x'), watch.isMarked('y')]).toEqual([false, true]);
    watch.dismiss('y');
    expect(watch.isMarked('y')).toBe(false);
  });
});

describe('allDayCounts', () => {
  it('sums portions per dish over the orders still to cook, largest first', () => {
    const counts = allDayCounts([
      order('1', 'SUBMITTED', [
        ['ผัดไทย', 2],
        ['ต้มยำกุ้ง', 1],
      ]),
      order('2', 'PREPARING', [
        ['ต้มยำกุ้ง', 4],
        ['ผัดไทย', 1],
      ]),
      order('3', 'READY', [['ข้าวเหนียวมะม่วง', 9]]),
      order('4', 'SERVED', [['ผัดไทย', 20]]),
      order('5', 'ACCEPTED', [['ส้มตำ', 3]]),
    ]);
    expect(counts.map(dishCountText)).toEqual(['ต้มยำกุ้ง ×5', 'ผัดไทย ×3', 'ส้มตำ ×3']);
  });
});

describe('ageTone', () => {
  it.each([
    [0, 'fresh'],
    [9, 'fresh'],
    [10, 'warn'],
    [19, 'warn'],
    [20, 'late'],
    [9999, 'late'],
  ])('%i minutes: %s', (minutes, tone) => {
    expect(ageTone(minutes)).toBe(tone);
  });
});
