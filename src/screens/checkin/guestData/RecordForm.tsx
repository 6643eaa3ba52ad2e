/*
 * Builds the guest form from the rows in FIELD_ROWS and reports edits, saving and deleting to its
 * parent, which owns the record.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { FormInput } from '@/components/FormInput';
import { Text } from '@/components/Text';
import type { GuestRecord } from '@/lib/guestVault';
import { fontWeight } from '@/theme';

import { FIELD_ROWS } from './guestDataRules';

type Props = {
  record: GuestRecord;
  /**
   * Called on each change with one field and its new text; the parent merges it into the record it
   * passes back.
   */
  onEditField: (field: keyof GuestRecord, value: string) => void;
  onSave: () => void;
  onDelete: () => void;
};

/** The guest record's fields, to save or to delete. */
export function RecordForm({ record, onEditField, onSave, onDelete }: Props) {
  // Labels, order and keyboard settings come from FIELD_ROWS, so a further field needs a row there
  // and no change here. The save button does not look at the fields' checks.
  return (
    <View>
      {FIELD_ROWS.map((row) => (
        <View key={row.field} style={styles.fieldRow}>
          <Text style={styles.fieldLabel}>{row.label}</Text>
          <FormInput
            value={record[row.field]}
            onChange={(value) => onEditField(row.field, value)}
            placeholder={row.placeholder}
            accessibilityLabel={row.accessibilityLabel}
            {...row.input}
          />
        </View>
      ))}
      <View style={styles.buttons}>
        <Button title="Daten speichern" onPress={onSave} style={styles.button} />
        <Button title="Daten löschen" type="secondary" onPress={onDelete} style={styles.button} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fieldRow: { marginTop: 8 },
  fieldLabel: { fontWeight: fontWeight.bold, marginBottom: 2 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1 },
});
