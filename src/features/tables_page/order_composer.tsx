import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';

import { LimitedTextInput } from '../../ui/limited_text_input';
import { AppCard } from '../../ui/parts';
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
};

/** The dishes the visit may order, each with its quantity and note, and the button that sends them. */
export function OrderComposer({ items, quantities, notes, busy, onStep, onNote, onSend }: ComposerProps) {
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
            onNote={(text) => onNote(item.id, text)}
          />
        ))
      )}
      {count > 0 && (
        <Button mode="contained" icon="soup-kitchen" disabled={busy} onPress={onSend} testID="send-order">
          {`ส่งเข้าครัว ${count} รายการ`}
        </Button>
      )}
    </View>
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
  onNote: (text: string) => void;
}) {
  const { colors } = useTheme<AppTheme>();
  const price = money(item.priceMinor);
  // What a screen reader says for either button: the dish, its price and how many are in the cart.
  const spoken = `${item.name} ${price} จำนวน ${quantity}`;
  return (
    <AppCard style={styles.padded}>
      <View style={styles.row}>
        <View style={styles.grow}>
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
          testID={`plus-${item.id}`}
        />
      </View>
      {quantity > 0 && (
        <LimitedTextInput
          // Its own field per dish, so it keeps its text when cards above it come and go.
          key={`note-${item.id}`}
          testID={`note-${item.id}`}
          label="หมายเหตุถึงครัว"
          placeholder="เช่น ไม่ใส่ผัก, แยกน้ำจิ้ม"
          limit={NOTE_LIMIT}
          initialText={note}
          onChangeText={onNote}
          style={styles.note}
        />
      )}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 12 },
  heading: { fontWeight: '900', marginTop: 8 },
  padded: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  quantity: { width: 36, textAlign: 'center', fontWeight: 'bold' },
  note: { marginTop: 12 },
});
