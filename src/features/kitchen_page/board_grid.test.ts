import { FIRST_ROWS, rowsToDraw, type GridSpace } from './board_grid';

describe('rowsToDraw', () => {
  // Three cards a row, rows 200 high, a screen of 800: four rows a screen.
  const space = (over: Partial<GridSpace>): GridSpace => ({
    columns: 3,
    total: 60,
    rows: FIRST_ROWS,
    drawnHeight: 800,
    viewport: 800,
    scrolled: 0,
    ...over,
  });

  it.each<[string, Partial<GridSpace>, number]>([
    ['before anything is laid out', { drawnHeight: undefined, viewport: undefined }, FIRST_ROWS],
    ['before anything is laid out, with more rows drawn already', { rows: 9, drawnHeight: undefined }, 9],
    ['a screen drawn at the top: one more, for the screen below', {}, 8],
    ['the screen below half drawn: its other half', { rows: 6, drawnHeight: 1200 }, 8],
    ['the screen below drawn', { rows: 8, drawnHeight: 1600 }, 8],
    ['scrolled far down: a screen more, not all the way at once', { scrolled: 6000 }, 8],
    ['a short board, all drawn', { total: 7, rows: 4, drawnHeight: 600 }, FIRST_ROWS],
    ['a board grown past its drawn rows', { total: 15, rows: 4, drawnHeight: 800, viewport: 800 }, 5],
    ['two screens past the one below, scrolled back up: down to it', { rows: 20, drawnHeight: 4000 }, 9],
    ['less than two screens past it: as they are', { rows: 12, drawnHeight: 2400 }, 12],
    ['never fewer than the first rows', { rows: 30, drawnHeight: 6000, viewport: 100 }, FIRST_ROWS],
  ])('%s', (_name, over, rows) => {
    expect(rowsToDraw(space(over))).toBe(rows);
  });

  it('settles: the rows it gives, once laid out, give the same rows again', () => {
    for (const scrolled of [0, 350, 2000, 9000]) {
      let rows = FIRST_ROWS;
      for (let pass = 0; pass < 40; pass++)
        rows = rowsToDraw(space({ total: 300, rows, drawnHeight: Math.min(rows, 100) * 200, scrolled }));
      const settled = rowsToDraw(space({ total: 300, rows, drawnHeight: rows * 200, scrolled }));
      expect(settled).toBe(rows);
      // Down to a screen below the one shown, and not two screens further.
      expect(rows * 200).toBeGreaterThanOrEqual(scrolled + 1600);
      expect(rows * 200).toBeLessThanOrEqual(scrolled + 3200);
    }
  });
});
