import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import { LimitedTextInput } from '../../ui/limited_text_input';
import { AppButton, AppCard, TOUCH_TARGET } from '../../ui/parts';
import type { AppTheme } from '../../ui/theme';
import type { OrderableItem } from './catalogue';
import { itemCount, NOTE_LIMIT, QUANTITY_MAX, quantityOf, type Notes, type Quantities } from './order_cart';
import { money } from './table_records';

export type ComposerProps = {
  items: readonly OrderableItem[];
  quantities: Quantities;
  notes: Notes;
  busy: boolean;
  onStep: (itemId: string, step: 1 | -1) => void;
  onNote: (itemId: string, text: string) => void;
  onSend: () => void;
  /** Wide windows: the notes and the send button are in the cart beside the dishes. */
  beside?: boolean;
};

/** The dishes the visit may order, each with its quantity and note, and the button that sends them. */
export function OrderComposer({
  items,
  quantities,
  notes,
  busy,
  onStep,
  onNote,
  onSend,
  beside,
}: ComposerProps) {
  const count = itemCount(quantities);
  return (
    <View style={styles.gap}>
      <Text variant="titleLarge" style={styles.heading}>
        เพิ่มรายการอาหาร
      </Text>
      {items.length === 0 ? (
        <AppCard style={styles.padded}>
          <Text>ยังไม่มีเมนูพร้อมขายสำหรับโต๊ะนี้</Text>
        </AppCard>
      ) : (
        items.map((item) => (
          <ItemCard
            key={item.id}
            item={item}
            quantity={quantityOf(quantities, item.id)}
            note={notes.get(item.id) ?? ''}
            onStep={(step) => onStep(item.id, step)}
            onNote={beside ? undefined : (text) => onNote(item.id, text)}
          />
        ))
      )}
      {count > 0 && !beside && <SendButton count={count} busy={busy} onSend={onSend} />}
    </View>
  );
}

function SendButton({ count, busy, onSend }: { count: number; busy: boolean; onSend: () => void }) {
  return (
    <AppButton mode="contained" icon="soup-kitchen" disabled={busy} onPress={onSend} testID="send-order">
      {`ส่งเข้าครัว ${count} รายการ`}
    </AppButton>
  );
}

export const CART_TITLE = 'รายการที่จะส่ง';
export const EMPTY_CART_TEXT = 'ยังไม่ได้เลือกอาหาร';

/** The cart beside the dishes on wide windows: its lines with their notes, the total and the send button. */
export function OrderCart({ items, quantities, notes, busy, onNote, onSend }: Omit<ComposerProps, 'onStep'>) {
  const { colors } = useTheme<AppTheme>();
  const count = itemCount(quantities);
  const chosen = items.filter((item) => quantityOf(quantities, item.id) > 0);
  const total = chosen.reduce(
    (sum, item) => sum + item.priceMinor * BigInt(quantityOf(quantities, item.id)),
    0n,
  );
  return (
    <AppCard style={styles.cart} testID="order-cart">
      <Text variant="titleLarge" style={styles.bold} role="heading">
        {CART_TITLE}
      </Text>
      <ScrollView
        style={styles.cartLines}
        contentContainerStyle={styles.gap}
        keyboardShouldPersistTaps="handled"
      >
        {chosen.length === 0 ? (
          <Text style={{ color: colors.onSurfaceVariant }}>{EMPTY_CART_TEXT}</Text>
        ) : (
          chosen.map((item) => {
            const quantity = quantityOf(quantities, item.id);
            return (
              <View key={item.id} style={styles.cartLine}>
                <View style={styles.row}>
                  <Text variant="titleMedium" style={[styles.grow, styles.bold]}>
                    {`${quantity}× ${item.name}`}
                  </Text>
                  <Text variant="bodyMedium">{money(item.priceMinor * BigInt(quantity))}</Text>
                </View>
                <NoteField
                  item={item}
                  note={notes.get(item.id) ?? ''}
                  onNote={(text) => onNote(item.id, text)}
                />
              </View>
            );
          })
        )}
      </ScrollView>
      <View style={[styles.row, styles.total]}>
        <Text variant="titleMedium" style={[styles.grow, styles.bold]}>
          รวม
        </Text>
        <Text variant="titleMedium" style={styles.bold} testID="cart-total">
          {money(total)}
        </Text>
      </View>
      {count > 0 && <SendButton count={count} busy={busy} onSend={onSend} />}
    </AppCard>
  );
}

function NoteField({
  item,
  note,
  onNote,
}: {
  item: OrderableItem;
  note: string;
  onNote: (text: string) => void;
}) {
  return (
    <LimitedTextInput
      // Its own field per dish, so it keeps its text when cards above it come and go.
      key={`note-${item.id}`}
      testID={`note-${item.id}`}
      label="หมายเหตุถึงครัว"
      accessibilityLabel={`หมายเหตุถึงครัว ${item.name}`}
      placeholder="เช่น ไม่ใส่ผัก, แยกน้ำจิ้ม"
      limit={NOTE_LIMIT}
      initialText={note}
      onChangeText={onNote}
      style={styles.note}
    />
  );
}

function ItemCard({
  item,
  quantity,
  note,
  onStep,
  onNote,
}: {
  item: OrderableItem;
  quantity: number;
  note: string;
  onStep: (step: 1 | -1) => void;
  onNote?: (text: string) => void;
}) {
  const { colors } = useTheme<AppTheme>();
  const price = money(item.priceMinor);
  // What a screen reader says for either button: the dish, its price and how many are in the cart.
  const spoken = `${item.name} ${price} จำนวน ${quantity}`;
  return (
    <AppCard style={styles.padded}>
      <View style={[styles.row, styles.wrap]}>
        <View style={styles.dish}>
          <Text variant="titleMedium" style={styles.bold}>
            {item.name}
          </Text>
          <Text variant="bodyMedium">{price}</Text>
        </View>
        <IconButton
          icon="remove"
          mode="contained-tonal"
          disabled={quantity === 0}
          onPress={() => onStep(-1)}
          accessibilityLabel={`ลด ${spoken}`}
          style={TOUCH_TARGET}
          testID={`minus-${item.id}`}
        />
        <Text variant="titleMedium" style={styles.quantity} testID={`quantity-${item.id}`}>
          {quantity}
        </Text>
        <IconButton
          icon="add"
          mode="contained"
          // The toolkit's contained icon button is grey until selected; the plus is the filled one.
          containerColor={quantity >= QUANTITY_MAX ? undefined : colors.primary}
          iconColor={quantity >= QUANTITY_MAX ? undefined : colors.onPrimary}
          disabled={quantity >= QUANTITY_MAX}
          onPress={() => onStep(1)}
          accessibilityLabel={`เพิ่ม ${spoken}`}
          style={TOUCH_TARGET}
          testID={`plus-${item.id}`}
        />
      </View>
      {quantity > 0 && onNote && <NoteField item={item} note={note} onNote={onNote} />}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 12 },
  heading: { fontWeight: '900', marginTop: 8 },
  padded: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  // With large text on a narrow screen the buttons go under the name rather than squeeze it.
  wrap: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  dish: { flexGrow: 1, flexShrink: 1, flexBasis: 140 },
  bold: { fontWeight: 'bold' },
  quantity: { width: 36, textAlign: 'center', fontWeight: 'bold' },
  note: { marginTop: 12 },
  cart: { flex: 1, padding: 16, gap: 12 },
  cartLines: { flexShrink: 1 },
  cartLine: { paddingBottom: 8 },
  total: { paddingTop: 4 },
});
