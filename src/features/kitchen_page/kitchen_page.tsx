import { useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { AppController } from '../../app_controller';
import { Instant } from '../../core/instant';
import type { KitchenOrder } from './kitchen_order';
import { OutboxContext } from '../../pages/outbox_state';
import { useQueuedChange } from '../../pages/queued_change';
import { POLLED_BOARD, useServicePage } from '../../pages/service_page';
import { useKeepAwakeWhileShown, useTabShown } from '../../pages/tab_shown';
import { chime } from '../../platform/chime';
import { FreshnessLine } from '../../ui/freshness';
import { firstButtonIn, focusWhenDrawn, nextButtonFrom } from '../../ui/keyboard';
import { useColumns, useIsWide } from '../../ui/layout';
import { PageSpinner, RefreshButton, usePullToRefresh } from '../../ui/refresh';
import type { AppTheme } from '../../ui/theme';
import { ArrivalContext, ArrivalWatch } from './attention';
import { BoardStore } from './board';
import { BoardGrid, GRID_PADDING, type BoardGridHandle } from './board_grid';
import { BoardClock, BoardClockContext } from './board_clock';
import { ChimeBell, useChimeSetting } from './chime_bell';
import { DishCounts } from './dish_counts';
import { CARD_MARGIN, type Transition } from './kitchen_card';
import { fetchOrders, orderStep } from './kitchen_service';
import { NewOrdersNotice } from './new_orders_notice';
import { cardScale, CardScaleContext, TextSizeChoice, useTextSize } from './text_size';

export const EMPTY_BOARD_TEXT = 'ครัวพร้อมรับออเดอร์';
const PERIOD_MS = 5000;
const COUNTS_COLUMN_WIDTH = 240;
const BOARD_CARDS = '[data-testid="kitchen-board"] [data-testid^="order-"]';
// The board's padding and a card's margins, which a column's width holds besides the card.
const BOARD_PADDING = 2 * GRID_PADDING;
const CARD_MARGINS = 2 * CARD_MARGIN;

/** The branch's live order board: polled; each order moved on one step at a time, on its own. */
export function KitchenPage({ controller }: { controller: AppController }) {
  const tabShown = useTabShown();
  // A wall board must not go dark while the cooks work from it.
  useKeepAwakeWhileShown('kitchen');
  const { colors } = useTheme<AppTheme>();
  const [clock] = useState(() => new BoardClock());
  const [board] = useState(() => new BoardStore());
  const [watch] = useState(() => new ArrivalWatch());
  const [chimeOn, setChimeOn] = useChimeSetting();
  const chimeNow = useRef(chimeOn);
  useLayoutEffect(() => {
    chimeNow.current = chimeOn;
  });
  const [keep] = useState(() => (orders: readonly KitchenOrder[]) => {
    // Every good load moves the minutes on; only the labels whose minute moved are drawn.
    clock.set(Instant.now());
    if (orders === board.current?.orders) return;
    // The next board is decided here, before anything is drawn: one drawing a poll, of what changed.
    const next = board.take(orders);
    watch.update(next.orders, next.arrived);
    // A load that brought orders the board has not had before calls the cooks.
    if (next.arrived.length > 0 && chimeNow.current) chime.play();
  });
  const page = useServicePage<KitchenOrder[]>({
    controller,
    fetch: (previous) => fetchOrders(controller.api, previous),
    periodMs: PERIOD_MS,
    ...POLLED_BOARD.loads,
    keep,
  });
  // A step in flight or waiting marks its own card only (see KitchenCard); the others stay usable.
  const { submit } = useQueuedChange(page, 'step', POLLED_BOARD.changes);
  const transition = useCallback<Transition>(
    (order, next) =>
      void submit(orderStep(order, next)).then(() =>
        // The keyboard stays on the card whose button it pressed; once that card has no step left,
        // it goes on to the next card with one, and to the board's tools when no card has.
        focusWhenDrawn(
          () =>
            firstButtonIn(`order-${order.id}`) ??
            nextButtonFrom(`order-${order.id}`, BOARD_CARDS) ??
            firstButtonIn('kitchen-tools'),
        ),
      ),
    [submit],
  );
  const { load } = page;
  const shownLoad = useCallback(() => load(), [load]);
  const refreshControl = usePullToRefresh(shownLoad);
  // Wide windows: the dish counts take a side column, the board the rest.
  const wide = useIsWide();
  const [textSize, setTextSize] = useTextSize();
  const scale = useMemo(() => cardScale(textSize), [textSize]);
  // As many columns as cards of the chosen size fit, so that a ticket's lines are not squeezed.
  const [boardWidth, setBoardWidth] = useState<number>();
  // The width inside the list's padding, as drawn (a scroll bar takes its part); guessed until then.
  const [contentWidth, setContentWidth] = useState<number>();
  const screenSize = useWindowDimensions();
  const columns = useColumns({
    minWidth: scale.minCardWidth + CARD_MARGINS,
    width: boardWidth,
    reserved: boardWidth === undefined ? COUNTS_COLUMN_WIDTH + BOARD_PADDING : BOARD_PADDING,
  });
  const inside = contentWidth ?? (boardWidth ?? screenSize.width - COUNTS_COLUMN_WIDTH) - BOARD_PADDING;
  // The grid wraps its cards itself: each takes its column's width, the last row's cards too.
  const cardWidth = columns === 1 ? undefined : Math.floor(inside / columns) - CARD_MARGINS;

  const grid = useRef<BoardGridHandle>(null);
  const showFirstNew = useCallback(() => {
    const index = board.orders().findIndex((o) => watch.isMarked(o.id));
    if (index >= 0) grid.current?.showOrder(index);
  }, [board, watch]);

  // Built once per setting: the page is drawn again on every poll, its buttons need not be.
  const toolbar = useMemo(
    () => (
      <View style={[styles.toolbar, wide && styles.sideToolbar]} testID="kitchen-tools">
        {/* The notice's place is kept while there is none, so that it comes and goes moving nothing. */}
        <View style={[styles.noticeSlot, wide && styles.sideNoticeSlot]}>
          <NewOrdersNotice onPress={showFirstNew} />
        </View>
        <View style={styles.tools}>
          <ChimeBell on={chimeOn} onChange={setChimeOn} />
          <RefreshButton load={shownLoad} />
        </View>
        {/* For the board at the pass; a phone's few lines keep their room for tickets. */}
        {wide && <TextSizeChoice size={textSize} onChange={setTextSize} />}
      </View>
    ),
    [shownLoad, chimeOn, setChimeOn, showFirstNew, wide, textSize, setTextSize],
  );

  if (page.loading) return <PageSpinner animating={tabShown} />;

  return (
    <CardScaleContext.Provider value={scale}>
      <BoardClockContext.Provider value={clock}>
        <ArrivalContext.Provider value={watch}>
          <OutboxContext.Provider value={controller.outbox}>
            <View style={styles.page}>
              <FreshnessLine loads={page.loads} periodMs={PERIOD_MS} />
              {!wide && toolbar}
              {!wide && <BoardCounts store={board} column={false} />}
              <View style={[styles.page, wide && styles.side]}>
                {/* On wide windows the tools sit above the counts, and the board takes the whole height. */}
                {wide && (
                  <View style={[styles.sideColumn, { borderColor: colors.outlineVariant }]}>
                    {toolbar}
                    <BoardCounts store={board} column />
                  </View>
                )}
                <BoardGrid
                  ref={grid}
                  store={board}
                  columns={columns}
                  cardWidth={cardWidth}
                  onTransition={transition}
                  refreshControl={refreshControl}
                  empty={<EmptyBoard />}
                  onWidth={setBoardWidth}
                  onContentWidth={setContentWidth}
                />
              </View>
            </View>
          </OutboxContext.Provider>
        </ArrivalContext.Provider>
      </BoardClockContext.Provider>
    </CardScaleContext.Provider>
  );
}

/** The sums, drawn again only when a load moved one. */
function BoardCounts({ store, column }: { store: BoardStore; column: boolean }) {
  const counts = useSyncExternalStore(store.subscribe, store.counts);
  return <DishCounts counts={counts} column={column} />;
}

function EmptyBoard() {
  const { colors } = useTheme<AppTheme>();
  return (
    <View style={styles.empty} testID="kitchen-empty">
      <Icon source="soup-kitchen" size={64} color={colors.onSurfaceVariant} />
      <Text variant="titleMedium" style={styles.emptyText}>
        {EMPTY_BOARD_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  toolbar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    rowGap: 4,
  },
  sideToolbar: { paddingTop: 4 },
  noticeSlot: { minHeight: 48, justifyContent: 'center', alignItems: 'flex-start' },
  sideNoticeSlot: { width: '100%' },
  // Never wider than the window: on a narrow one the bell's label wraps beside the refresh button.
  tools: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto', maxWidth: '100%' },
  sideColumn: { width: COUNTS_COLUMN_WIDTH, borderRightWidth: StyleSheet.hairlineWidth },
  side: { flexDirection: 'row' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { textAlign: 'center' },
});
