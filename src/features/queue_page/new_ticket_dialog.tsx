import { useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText } from 'react-native-paper';

import { AppDialog } from '../../ui/overlays';
import { AppTextInput } from '../../ui/parts';
import { LimitedTextInput } from '../../ui/limited_text_input';
import {
  checkNewTicket,
  NAME_LIMIT,
  NOTE_LIMIT,
  type NewTicket,
  type NewTicketErrors,
  type NewTicketFields,
} from './new_ticket';

export const NEW_TICKET_TITLE = 'เพิ่มคิวหน้าร้าน';

/** Collects a walk-in guest; closes with the ticket, or with none when cancelled or dismissed. */
export function NewTicketDialog({ done }: { done: (ticket?: NewTicket) => void }) {
  const [fields, setFields] = useState<NewTicketFields>({ name: '', partySize: '2', phone: '', note: '' });
  // Messages change only on the add button, never while typing.
  const [errors, setErrors] = useState<NewTicketErrors>({});
  const set = (key: keyof NewTicketFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const add = () => {
    const checked = checkNewTicket(fields);
    if ('ticket' in checked) done(checked.ticket);
    else setErrors(checked.errors);
  };

  return (
    <AppDialog title={NEW_TICKET_TITLE} onDismiss={() => done()} style={styles.dialog}>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
          <LimitedTextInput
            label="ชื่อเรียกคิว"
            testID="ticket-name"
            value={fields.name}
            onChangeText={set('name')}
            limit={NAME_LIMIT}
            error={errors.name}
            autoComplete="off"
            onSubmitEditing={add}
          />
          <CheckedField
            label="จำนวนลูกค้า"
            testID="ticket-party-size"
            value={fields.partySize}
            onChangeText={set('partySize')}
            keyboardType="number-pad"
            error={errors.partySize}
            onSubmitEditing={add}
          />
          <CheckedField
            label="เบอร์โทร (ไม่บังคับ)"
            testID="ticket-phone"
            value={fields.phone}
            onChangeText={set('phone')}
            keyboardType="phone-pad"
            error={errors.phone}
            onSubmitEditing={add}
          />
          <LimitedTextInput
            label="หมายเหตุ"
            testID="ticket-note"
            value={fields.note}
            onChangeText={set('note')}
            limit={NOTE_LIMIT}
            multiline
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => done()}>ยกเลิก</Button>
        <Button mode="contained" onPress={add} style={styles.add}>
          เพิ่มคิว
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

type CheckedFieldProps = Omit<ComponentProps<typeof AppTextInput>, 'error'> & { error?: string };

function CheckedField({ error, ...props }: CheckedFieldProps) {
  return (
    <View>
      <AppTextInput autoComplete="off" {...props} error={error !== undefined} />
      <HelperText type="error" visible={error !== undefined}>
        {error}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560 },
  area: { paddingHorizontal: 0 },
  form: { paddingHorizontal: 24, paddingVertical: 8 },
  add: { paddingHorizontal: 8 },
});
