import { memo, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Instant } from '../../core/instant';
import { useTargetState } from '../../pages/outbox_state';
import { Glyph } from '../../ui/glyph';
import { browserStyle, PAINTED_ALONE } from '../../ui/layout';
import { CardButton, useCardLook, usePlainText } from '../../ui/parts';
import type { AppColors, AppTheme } from '../../ui/theme';
import { ArrivalContext, type AgeTone } from './attention';
import { useAgeTone, useMinutesSince } from './board_clock';
import type { KitchenItem, KitchenOrder } from './kitchen_order';
import { actionLabel, nextStatus, statusLabel } from './kitchen_status';
import { useCardScale, type CardScale, type TextSize } from './text_size';

export type Transition = (order: KitchenOrder, next: string) => void;

type CardProps = {
  order: KitchenOrder;
  /** Its column's width on a board of several; the whole row on one of one column. */
  width?: number;
  onTransition: Transition;
  /** Told of the card's own view, by order, as it is drawn and gone (for a scroll to it). */
  onHost?: (orderId: string, host: View | null) => void;
};

/**
 * One order's card. Memoised on its props: the board keeps the same record for an order that did
 * not change, so a poll draws again only the changed cards, and the labels whose minute moved on.
 */
export const KitchenCard = memo(function KitchenCard({ order, width, onTransition, onHost }: CardProps) {
  const { colors } = useTheme<AppTheme>();
  const next = nextStatus(order.status);
  // This order's step in flight or waiting to go: its button waits, the other cards do not.
  const step = useTargetState(`order:${order.id}`);
  const stepPending = step !== undefined;
  const watch = useContext(ArrivalContext);
  const marked = useSyncExternalStore(
    watch?.subscribe ?? noSubscription,
    () => watch?.isMarked(order.id) ?? false,
  );
  const age = useAgeTone(order.createdAt);
  // A served order is done with, however old: only orders still to finish take the age colours.
  const tone = next === undefined ? 'fresh' : age;
  const sized = sizedStyles(useCardScale());
  const look = useCardLook();
  const plain = usePlainText();
  const label = usePlainText('labelMedium');
  const statusText = `${order.orderNumber} · ${statusLabel(order.status)}`;
  const id = order.id;
  const host = useCallback((view: View | null) => onHost?.(id, view), [onHost, id]);
  const statusColor = { color: colors.onSurfaceVariant };
  const divider = { borderBottomColor: colors.outlineVariant };
  return (
    // The card is its own box. A tap anywhere on a new card takes its mark off; the card holds a
    // button, so it is no button itself.
    <Pressable
      ref={host}
      onPress={marked ? () => watch?.dismiss(order.id) : undefined}
      focusable={false}
      // A browser would make it a stop of no role: the keyboard takes the card's button instead.
      tabIndex={-1}
      accessible={false}
      style={[look, styles.card, width !== undefined && { width }]}
      testID={`order-${order.id}`}
    >
      <CardHeader tableCode={order.tableCode} createdAt={order.createdAt} tone={tone} />
      {/* The divider is the status line's own border; the line is a row of its own only while it holds the mark. */}
      {marked ? (
        <View style={[styles.statusLine, divider]}>
          <Text style={[plain, sized.detail, statusColor]}>{statusText}</Text>
          <View style={[styles.newLabel, { backgroundColor: colors.primary }]} testID="new-order-label">
            <Text style={[label, { color: colors.onPrimary, fontWeight: '800' }]}>{NEW_MARK}</Text>
          </View>
        </View>
      ) : (
        <Text style={[plain, sized.detail, styles.statusLine, divider, statusColor]}>{statusText}</Text>
      )}
      <OrderLines items={order.items} sized={sized} />
      {(step === 'waiting' || step === 'held') && (
        <Text style={[plain, sized.detail, styles.waiting, { color: colors.error }]} testID="step-waiting">
          {STEP_WAITING_MARK}
        </Text>
      )}
      {next !== undefined && (
        <CardButton
          mode="contained"
          style={styles.action}
          labelStyle={sized.button}
          disabled={stepPending}
          loading={step === 'sending'}
          onPress={() => onTransition(order, next)}
        >
          {actionLabel(next)}
        </CardButton>
      )}
      {/* Drawn over the card's edge, so that the mark moves none of its content. */}
      {marked && <View pointerEvents="none" style={[styles.ring, { borderColor: colors.primary }]} />}
    </Pressable>
  );
});

/** The space round each card, on every side. */
export const CARD_MARGIN = 6;

export const NEW_MARK = 'ใหม่';
export const STEP_WAITING_MARK = 'รอส่งขั้นนี้ · จะส่งให้เอง';

/** The header's tint and the text on it by the order's age; none for a fresh order. */
export function bandColors(
  colors: AppColors,
  tone: AgeTone,
): { background: string; text: string } | undefined {
  if (tone === 'late') return { background: colors.errorContainer, text: colors.onErrorContainer };
  if (tone === 'warn') return { background: colors.warningContainer, text: colors.onWarningContainer };
  return undefined;
}

type HeaderProps = { tableCode: string; createdAt: Instant; tone: AgeTone };

// A step moves the status and the button: the header is drawn again only when its own texts or tone move.
const sameHeader = (a: HeaderProps, b: HeaderProps) =>
  a.tableCode === b.tableCode && a.tone === b.tone && a.createdAt.equals(b.createdAt);

/** The table, the clock and the minutes, on the band of the order's age. */
const CardHeader = memo(function CardHeader({ tableCode, createdAt, tone }: HeaderProps) {
  const { colors } = useTheme<AppTheme>();
  const band = bandColors(colors, tone);
  const scale = useCardScale();
  const sized = sizedStyles(scale);
  const plain = usePlainText();
  const table = `โต๊ะ ${tableCode}`;
  const tint = band && { backgroundColor: band.background };
  const tableColor = band && { color: band.text };
  const minutesColor = band?.text ?? colors.onSurface;
  // The clock keeps the error colour; on a tinted band it sits on the card's own colour.
  const clock = (clockStyle: StyleProp<TextStyle>) => (
    <Glyph
      name="schedule"
      size={scale.clock}
      color={colors.error}
      style={[styles.clock, band && { backgroundColor: colors.surfaceContainerLow }, clockStyle]}
    />
  );
  if (Platform.OS === 'web') {
    // One text, for a browser: the code, and after it the clock and minutes as one block at the
    // end of its line, under a code too long to leave them room.
    return (
      <Text style={[plain, styles.band, styles.tableWeight, sized.table, tint, tableColor]} testID={`card-age-${tone}`}>
        {table}
        <Minutes since={createdAt} color={minutesColor} style={[plain, sized.detail, sized.endBlock]}>
          {clock(sized.clockInline)}
        </Minutes>
      </Text>
    );
  }
  return (
    <View style={[styles.band, styles.header, tint]} testID={`card-age-${tone}`}>
      {/* Never cut: the code is what tells one table's ticket from another's; a long one wraps. */}
      <Text style={[plain, styles.table, styles.tableWeight, sized.table, tableColor]}>{table}</Text>
      {clock(undefined)}
      <Minutes since={createdAt} color={minutesColor} style={[plain, sized.detail]} />
    </View>
  );
}, sameHeader);

function Minutes({
  since,
  color,
  style,
  children,
}: {
  since: Instant;
  color: string;
  style: StyleProp<TextStyle>;
  /** Drawn before the minutes, in their text. */
  children?: ReactNode;
}) {
  const text = `${useMinutesSince(since)} นาที`;
  return (
    <Text style={[styles.minutes, style, { color }]}>
      {children === undefined ? (
        text
      ) : (
        <>
          {children}
          {text}
        </>
      )}
    </Text>
  );
}

type SizedStyles = ReturnType<typeof makeSizedStyles>;

function makeSizedStyles(scale: CardScale) {
  const tableLine = Math.round(scale.table * 1.3);
  // The clock's round: the glyph and 3 round it.
  const clockRound = scale.clock + 6;
  return StyleSheet.create({
    table: { fontSize: scale.table, lineHeight: tableLine },
    detail: { fontSize: scale.detail, lineHeight: Math.round(scale.detail * 1.4), fontWeight: '500' },
    button: { fontSize: scale.detail, lineHeight: Math.round(scale.detail * 1.45) },
    quantity: {
      width: scale.quantityWidth,
      fontSize: scale.quantity,
      lineHeight: Math.round(scale.dish * 1.4),
    },
    dish: { fontSize: scale.dish, lineHeight: Math.round(scale.dish * 1.4) },
    // A browser's header of one text: the minutes and their clock a block at the end of the code's
    // line, as tall as it, the clock centred in it; 4 between the code, the clock and the minutes.
    endBlock: { lineHeight: tableLine, marginLeft: 4, ...browserStyle({ float: 'right' }) },
    clockInline: {
      lineHeight: scale.clock,
      marginRight: 4,
      ...browserStyle({ display: 'inline-block', verticalAlign: 'top', marginTop: (tableLine - clockRound) / 2 }),
    },
    // A browser's hanging indent: the first line starts a quantity's width to the left of the rest.
    hanging: { paddingLeft: scale.quantityWidth, ...browserStyle({ textIndent: -scale.quantityWidth }) },
  });
}

const sizedCache = new Map<TextSize, SizedStyles>();

/** One style sheet per text size, made the first time a card is drawn at it. */
function sizedStyles(scale: CardScale): SizedStyles {
  let found = sizedCache.get(scale.size);
  if (found === undefined) {
    found = makeSizedStyles(scale);
    sizedCache.set(scale.size, found);
  }
  return found;
}

const noSubscription = () => () => undefined;

type LinesProps = { items: readonly KitchenItem[]; sized: SizedStyles };

// A step reads the order anew, its lines as new records: the same lines are not drawn again.
const sameLines = (a: LinesProps, b: LinesProps) =>
  a.sized === b.sized &&
  a.items.length === b.items.length &&
  a.items.every((item, i) => item.equals(b.items[i]));

/** The lines of an order; lines that did not change are never drawn twice. */
const OrderLines = memo(function OrderLines({ items, sized }: LinesProps) {
  const { colors } = useTheme<AppTheme>();
  const plain = usePlainText();
  const note = [sized.detail, { color: colors.error }];
  return items.map((item, i) => (
    <OrderLine key={item.id} item={item} sized={sized} plain={plain} note={note} next={i > 0} />
  ));
}, sameLines);

type LineProps = {
  item: KitchenItem;
  sized: SizedStyles;
  plain: TextStyle;
  note: StyleProp<TextStyle>;
  /** Not the first line: the space above it. */
  next: boolean;
};

/**
 * A line as boxes: the quantity's column and the name beside it, straight in the card; a line with
 * a note has one more box round its name and note.
 */
function BoxedLine({ item, sized, plain, note, next }: LineProps) {
  return (
    <View style={[styles.line, next && styles.nextLine]}>
      <Text style={[plain, styles.quantity, sized.quantity]}>{`${item.quantity}×`}</Text>
      {item.note === undefined ? (
        <Text style={[plain, styles.lineText, styles.itemName, sized.dish]}>{item.itemName}</Text>
      ) : (
        // The note follows the name on its line where there is room, under it where there is not.
        <View style={[styles.lineText, styles.withNote]}>
          <Text style={[plain, styles.itemName, sized.dish]}>{item.itemName}</Text>
          <Text style={[plain, note]}>{item.note}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The same line as one text, for a browser, where the boxes are what a card of the board costs:
 * the quantity is a block at the start of its first line, which the lines under it hang past, and
 * the note a block of its own after the name, that goes under the name whole where its line has no
 * room for it.
 */
function FlowingLine({ item, sized, plain, note, next }: LineProps) {
  const gap = useCardScale().noteGap;
  return (
    <Text style={[plain, styles.itemName, sized.dish, sized.hanging, next && styles.nextLine]}>
      <Text style={[styles.quantity, sized.quantity, styles.leadingBlock]}>{`${item.quantity}×`}</Text>
      {item.itemName}
      {item.note !== undefined && (
        <>
          {gap}
          <Text style={[note, styles.noteBlock]}>{item.note}</Text>
        </>
      )}
    </Text>
  );
}

const OrderLine = Platform.OS === 'web' ? FlowingLine : BoxedLine;

const styles = StyleSheet.create({
  card: { margin: CARD_MARGIN, paddingHorizontal: 16, paddingVertical: 12, gap: 2, ...PAINTED_ALONE },
  band: { borderRadius: 10, marginHorizontal: -8, paddingHorizontal: 8, paddingVertical: 2 },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  // At the end of the status line and no taller than it.
  newLabel: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    borderRadius: 8,
    paddingHorizontal: 8,
  },
  clock: { borderRadius: 12, padding: 3 },
  ring: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderWidth: 3, borderRadius: 18 },
  // Takes the free width but never less than its own: the minutes go under it before it wraps.
  table: { flexGrow: 1, flexShrink: 0, maxWidth: '100%' },
  tableWeight: { fontWeight: '900' },
  minutes: { fontVariant: ['tabular-nums'] },
  // Where the divider was, with its space above and below.
  statusLine: { borderBottomWidth: StyleSheet.hairlineWidth, paddingBottom: 6, marginBottom: 6 },
  // The lines were 6 apart in a box of their own; the card's gap gives 2 of it.
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  nextLine: { marginTop: 4 },
  quantity: { fontWeight: '900' },
  lineText: { flex: 1 },
  withNote: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8 },
  itemName: { fontWeight: '700' },
  // Blocks inside a browser's line of text: each sets its own first line's indent.
  leadingBlock: browserStyle({ display: 'inline-block', textIndent: 0, verticalAlign: 'top' }),
  noteBlock: browserStyle({ display: 'inline-block', maxWidth: '100%', textIndent: 0 }),
  action: { marginTop: 8 },
  waiting: { marginTop: 6, fontWeight: '800' },
});
