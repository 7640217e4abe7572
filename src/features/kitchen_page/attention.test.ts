import { ageTone, allDayCounts, ArrivalWatch, dishCountText } from './attention';

const order = (id: string, status = 'SUBMITTED', items: [string, number][] = []) => ({
  id,
  status,
  items: items.map(([itemName, quantity]) => ({ itemName, quantity })),
});

describe('ArrivalWatch', () => {
  it('marks an arrival until its status moves on, its card is tapped or it leaves the board', () => {
    const watch = new ArrivalWatch();
    let told = 0;
    watch.subscribe(() => told++);
    watch.update([order('a')], []);
    expect([watch.isMarked('a'), told]).toEqual([false, 0]);
    watch.update([order('a'), order('x'), order('y'), order('z')], ['x', 'y', 'z']);
    expect(['a', 'x', 'y', 'z'].map((id) => watch.isMarked(id))).toEqual([false, true, true, true]);
    watch.update([order('a'), order('x', 'ACCEPTED'), order('y'), order('z')], []);
    expect([watch.isMarked('x'), watch.isMarked('y')]).toEqual([false, true]);
    watch.dismiss('y');
    expect(watch.isMarked('y')).toBe(false);
    watch.update([order('a')], []);
    expect(watch.isMarked('z')).toBe(false);
    // Each of those moved a mark; a board that moves none tells no card.
    expect(told).toBe(4);
    watch.update([order('a')], []);
    expect(told).toBe(4);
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
