/*
 * Draws a card with one row per kind of local data and wipes the chosen kind once the user agrees.
 * DATA_ROWS pairs the wording of each row with the function that clears it, so the component draws
 * and runs rows without knowing which store stands behind them. A press goes through confirm to
 * the alert and, from its destructive button, to run, which awaits the clearing and then tells the
 * parent through onReset.
 */
import { Fragment, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Icon, Text, useTheme } from 'react-native-paper';
import { ChatModels } from '../../core/chat/ChatModels';
import { ContactsModel } from '../../contacts/ContactsModel';
import { MediaModels } from '../../media/MediaModels';
import { alert } from '../../platform/alert';

interface DataRow {
  id: 'chats' | 'contacts' | 'media' | 'all';
  title: string;
  description: string;
  icon: string;
  /**
   * Has to settle only when the clearing is over, because run awaits it before it frees the
   * buttons. The resolved value is ignored, hence unknown.
   */
  clear: () => Promise<unknown>;
}

const clearChats = () => ChatModels.clearStore();
const clearContacts = () => ContactsModel.clearStore();
/**
 * The async wrapper guarantees the promise that DataRow.clear asks for, and turns a synchronous
 * throw into a rejection.
 */
const clearMedia = async () => MediaModels.clearStore();

/** The local copies that can be dropped; the sign-in, the keys, channels and plan stay. */
export const DATA_ROWS: readonly DataRow[] = [
  {
    id: 'chats',
    title: 'Чаты',
    description: 'Очистить историю чатов',
    icon: 'chat',
    clear: clearChats,
  },
  {
    id: 'contacts',
    title: 'Контакты',
    description: 'Очистить список контактов',
    icon: 'account-group',
    clear: clearContacts,
  },
  {
    id: 'media',
    title: 'Медиафайлы',
    description: 'Очистить кэш медиафайлов',
    icon: 'image',
    clear: clearMedia,
  },
  {
    id: 'all',
    title: 'Сбросить ВСЁ',
    description: 'Очистить все данные приложения (кроме авторизации)',
    icon: 'delete',
    // The three clearings start together, not in turn. The joint promise resolves when all have
    // finished and rejects at the first failure, while the others still run on.
    clear: () => Promise.all([clearChats(), clearContacts(), clearMedia()]),
  },
];

/** Clears the device's copies of chats, contacts and media, each behind a confirmation. */
export function DataManagement({ onReset }: { onReset?: () => void }) {
  const theme = useTheme();
  const [busy, setBusy] = useState(false);

  // One busy flag serves the whole card, so during a clearing the buttons of all rows are
  // disabled.
  const run = async (row: DataRow) => {
    setBusy(true);
    try {
      await row.clear();
    } finally {
      setBusy(false);
    }
    // Reached only when clear resolved: a rejection passes through finally, which frees the
    // buttons, and leaves run before this call.
    onReset?.();
  };

  const confirm = (row: DataRow) =>
    alert('Сброс данных', `${row.description}?`, [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Очистить', style: 'destructive', onPress: () => void run(row) },
    ]);

  return (
    <Card style={styles.card} testID="dataManagement">
      <Card.Content>
        <Text variant="titleMedium">Управление данными</Text>
        <Text variant="bodySmall" style={styles.note}>
          Это локальные данные. На сервере ничего не удалится
        </Text>
        {DATA_ROWS.map((row, index) => {
          // Only the row that drops everything gets the error colour, the filled button and the
          // extra space above its divider.
          const danger = row.id === 'all';
          return (
            <Fragment key={row.id}>
              {index > 0 ? <Divider style={danger ? styles.apart : undefined} /> : null}
              <View style={styles.row}>
                <Icon
                  source={row.icon}
                  size={24}
                  color={danger ? theme.colors.error : theme.colors.primary}
                />
                <View style={styles.text}>
                  <Text style={danger ? [styles.bold, { color: theme.colors.error }] : undefined}>
                    {row.title}
                  </Text>
                  <Text variant="bodySmall">{row.description}</Text>
                </View>
                <Button
                  mode={danger ? 'contained' : 'outlined'}
                  buttonColor={danger ? theme.colors.error : undefined}
                  loading={busy}
                  disabled={busy}
                  onPress={() => confirm(row)}
                  testID={`dataManagement.${row.id}`}
                >
                  {row.title}
                </Button>
              </View>
            </Fragment>
          );
        })}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 8 },
  note: { color: '#757575', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  text: { flex: 1 },
  bold: { fontWeight: 'bold' },
  apart: { marginTop: 8 },
});
