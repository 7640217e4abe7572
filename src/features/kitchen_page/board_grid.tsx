import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type Ref,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';

import type { BoardStore } from './board';
import { CARD_MARGIN, KitchenCard, type Transition } from './kitchen_card';

/** Rows drawn at first: about a screen (four tickets on a phone, two rows of three on a tablet). */
export const FIRST_ROWS = 4;

export type GridSpace = {
  columns: number;
  /** Orders on the board. */
  total: number;
  /** The rows the grid draws now, and the height they take once laid out. */
  rows: number;
  drawnHeight: number | undefined;
  /** The board's shown height, and how far down it is scrolled. */
  viewport: number | undefined;
  scrolled: number;
};

/**
 * The rows to draw: every row from the top to a screen below the one shown. They grow a screen's
 * worth at a time, so that no drawing is long, and shrink once they reach two screens further.
 */
export function rowsToDraw({ columns, total, rows, drawnHeight, viewport, scrolled }: GridSpace): number {
  const all = Math.ceil(total / columns);
  const drawn = Math.min(rows, all);
  if (drawnHeight === undefined || viewport === undefined || drawn === 0 || drawnHeight <= 0)
    return Math.max(rows, FIRST_ROWS);
  const rowHeight = drawnHeight / drawn;
  const reach = scrolled + 2 * viewport;
  if (drawnHeight < reach) {
    if (drawn === all) return Math.max(FIRST_ROWS, all);
    const screen = Math.max(1, Math.ceil(viewport / rowHeight));
    return drawn + Math.min(screen, Math.ceil((reach - drawnHeight) / rowHeight), all - drawn);
  }
  if (drawnHeight > reach + 2 * viewport) return Math.max(FIRST_ROWS, Math.ceil(reach / rowHeight) + 1);
  return rows;
}

export type BoardGridHandle = {
  /** Scrolls the board to the order at `index`, drawing the rows down to it first. */
  showOrder(index: number): void;
};

type GridProps = {
  ref?: Ref<BoardGridHandle>;
  store: BoardStore;
  columns: number;
  /** A card's width on a board of several columns; none on one of one, where it takes the row. */
  cardWidth: number | undefined;
  onTransition: Transition;
  refreshControl?: ReactElement<RefreshControlProps>;
  empty: ReactElement;
  /** The board's own width, as laid out. */
  onWidth: (width: number) => void;
  /** The width inside the board's padding, as drawn (a scroll bar takes its part). */
  onContentWidth: (width: number) => void;
};

/** The space round the cards, on every side. */
export const GRID_PADDING = 10;

/**
 * The board's cards in one box, oldest first, drawn from the top down to a screen below the one
 * shown. An order that moves (a served one goes to the board's end) is its card moved: a list of
 * blocks would draw every card that crosses into another block anew.
 */
export function BoardGrid({
  ref,
  store,
  columns,
  cardWidth,
  onTransition,
  refreshControl,
  empty,
  onWidth,
  onContentWidth,
}: GridProps) {
  // The board round the cards is drawn again only when the number of orders moves.
  const total = useSyncExternalStore(store.subscribe, () => store.orders().length);
  const [rows, setRowsNow] = useState(FIRST_ROWS);
  // The rows as last set: a scroll or a layout that leaves them sets nothing, and draws nothing.
  const rowsSet = useRef(FIRST_ROWS);
  const setRows = useCallback((next: number) => {
    if (next === rowsSet.current) return;
    rowsSet.current = next;
    // Rows off the screen, or a long way down to a card: drawn in slices between other work.
    startTransition(() => setRowsNow(next));
  }, []);
  // The drawn rows' mean height, as last laid out.
  const [rowHeight, setRowHeight] = useState(0);
  const space = useRef<Omit<GridSpace, 'columns' | 'total' | 'rows'>>({
    drawnHeight: undefined,
    viewport: undefined,
    scrolled: 0,
  });
  // The order a scroll waits for, until its card is drawn; the rows down to it, and a step of rows.
  const wanted = useRef<{ id: string; rows: number; step: number } | undefined>(undefined);
  // The rows of the last drawing, which the laid-out height is of (a drawing asked for may be pending).
  const drawnNow = useRef(FIRST_ROWS);
  useLayoutEffect(() => {
    drawnNow.current = rows;
  });
  const update = useCallback(() => {
    const next = rowsToDraw({ columns, total, rows: drawnNow.current, ...space.current });
    // Never fewer while a scroll waits for rows far down.
    if (wanted.current !== undefined && next < rowsSet.current) return;
    setRows(next);
  }, [columns, total, setRows]);
  // A new order, a new width: the rows are weighed again even when nothing laid out moved.
  useEffect(update, [update]);

  const scroll = useRef<ScrollView>(null);
  const grid = useRef<View>(null);
  const hosts = useRef(new Map<string, View>());
  const onHost = useCallback((id: string, host: View | null) => {
    if (host) hosts.current.set(id, host);
    else hosts.current.delete(id);
  }, []);
  const scrollToWanted = useCallback(() => {
    const host = wanted.current && hosts.current.get(wanted.current.id);
    if (host === undefined || grid.current === null) return false;
    wanted.current = undefined;
    // At once: a scroll in steps would pass the rows above, and draw fewer of them on the way.
    host.measureLayout(grid.current, (_x, y) =>
      // With the space above the card, as at the board's top.
      scroll.current?.scrollTo({ y: GRID_PADDING + y - CARD_MARGIN, animated: false }),
    );
    return true;
  }, []);
  const allRows = Math.ceil(total / columns);
  const drawnRows = Math.min(rows, allRows);
  useImperativeHandle(
    ref,
    () => ({
      showOrder(index: number) {
        const order = store.orders()[index];
        if (order === undefined) return;
        const row = Math.floor(index / columns);
        const { viewport } = space.current;
        const screen = rowHeight > 0 && viewport ? Math.ceil(viewport / rowHeight) : FIRST_ROWS;
        wanted.current = { id: order.id, rows: row + 1, step: screen };
        // Weighed from there, until the scroll itself says where the board is.
        space.current.scrolled = Math.max(space.current.scrolled, row * rowHeight);
        if (!scrollToWanted())
          setRows(Math.max(rowsSet.current, Math.min(row + 1, drawnNow.current + screen)));
      },
    }),
    [store, columns, rowHeight, setRows, scrollToWanted],
  );
  // The rows down to the card a scroll waits for: a screen's worth at a time, each drawn in a task of
  // its own, so that a long way down is many short drawings and never one long one.
  useEffect(() => {
    const want = wanted.current;
    if (want === undefined || scrollToWanted()) return;
    if (rows >= want.rows) {
      // Drawn down to where it was, and not there: it moved on with a poll. The scroll is dropped.
      wanted.current = undefined;
      return;
    }
    const next = setTimeout(() => setRows(Math.min(want.rows, rows + want.step)), 0);
    return () => clearTimeout(next);
  });

  const onGridLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { height } = e.nativeEvent.layout;
      space.current.drawnHeight = height;
      if (drawnRows > 0) setRowHeight(Math.round(height / drawnRows));
      update();
    },
    [drawnRows, update],
  );
  // The rows not drawn yet keep their place, so that the scroll bar tells the board's length.
  const rest = (allRows - drawnRows) * rowHeight;
  return (
    <ScrollView
      ref={scroll}
      testID="kitchen-board"
      onLayout={(e: LayoutChangeEvent) => {
        onWidth(e.nativeEvent.layout.width);
        space.current.viewport = e.nativeEvent.layout.height;
        update();
      }}
      onContentSizeChange={(width) => onContentWidth(width - 2 * GRID_PADDING)}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        space.current.scrolled = e.nativeEvent.contentOffset.y;
        update();
      }}
      scrollEventThrottle={100}
      refreshControl={refreshControl}
      alwaysBounceVertical
      contentContainerStyle={styles.content}
    >
      {total === 0 ? (
        empty
      ) : (
        <GridCards
          store={store}
          count={rows * columns}
          columns={columns}
          cardWidth={cardWidth}
          onTransition={onTransition}
          onHost={onHost}
          gridRef={grid}
          onLayout={onGridLayout}
        />
      )}
      {rest > 0 && <View style={{ height: rest }} />}
    </ScrollView>
  );
}

type CardsProps = {
  store: BoardStore;
  /** The first orders, as many as the drawn rows hold. */
  count: number;
  columns: number;
  cardWidth: number | undefined;
  onTransition: Transition;
  onHost: (orderId: string, host: View | null) => void;
  gridRef: Ref<View>;
  onLayout: (e: LayoutChangeEvent) => void;
};

/** The drawn cards: a poll that changed an order draws them, the changed card, and nothing round them. */
const GridCards = memo(function GridCards({
  store,
  count,
  columns,
  cardWidth,
  onTransition,
  onHost,
  gridRef,
  onLayout,
}: CardsProps) {
  const orders = useSyncExternalStore(store.subscribe, store.orders);
  const drawn = orders.length <= count ? orders : orders.slice(0, count);
  return (
    <View ref={gridRef} style={columns === 1 ? undefined : styles.rows} onLayout={onLayout}>
      {drawn.map((order) => (
        <KitchenCard
          key={order.id}
          order={order}
          width={cardWidth}
          onTransition={onTransition}
          onHost={onHost}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: GRID_PADDING },
  // Each row as tall as its tallest card.
  rows: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'stretch' },
});
