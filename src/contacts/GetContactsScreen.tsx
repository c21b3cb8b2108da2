/*
 * Draws the contacts that `usePhoneContacts` reports and sends them off through `ContactsServices`
 * on request. The hook's state picks one of three views: a spinner, an error with a retry button,
 * or the list with its actions. A press on the sync button runs `onSync`, which admits one run at
 * a time, and then `sendBook`, which turns the outcome into a toast or an alert. `sendBook`
 * handles its own failures, so `onSync` only has to free the button afterwards.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Button, List, Text, useTheme } from 'react-native-paper';
import { PRIMARY_COLOR } from '../core/app/theme';
import { ToastModel } from '../core/app/ToastModel';
import { alert } from '../platform/alert';
import { phoneBook } from '../platform/phoneBook';
import { ContactsServices } from './ContactsServices';
import { syncEntriesOf } from './syncBook';
import { usePhoneContacts, type DeviceContact } from './usePhoneContacts';
import { log } from '../core/common/log';

const AVATAR_SIZE = 40;

/** Sends the listed entries once; the caller keeps the button busy until it settles. */
async function sendBook(contacts: DeviceContact[]): Promise<void> {
  // The block also covers `syncEntriesOf`, so a failure while the entries are being built ends in
  // the same alert as a rejected request.
  try {
    const answer = await ContactsServices.syncContacts(syncEntriesOf(contacts));
    // the store's error text may belong to another contacts request: this answer alone decides
    if (answer === null) {
      alert('Ошибка', 'Не удалось синхронизировать контакты. Попробуйте ещё раз.');
      return;
    }
    // This count goes to the log only, while the toast shows the length of the whole answer: with
    // 5 entries back and 2 of them carrying a `contactUserId`, the log says 2 and the toast says
    // 5.
    const found = answer.filter(entry => Boolean(entry.contactUserId)).length;
    log.info('Найдено пользователей:', found);
    ToastModel.show(`Контакты синхронизированы: ${answer.length}`);
  } catch (failure) {
    log.info('Ошибка синхронизации:', String(failure));
    alert('Ошибка', 'Не удалось синхронизировать контакты. Попробуйте ещё раз.');
  }
}

/**
 * The avatar letter is taken through `Array.from`, which splits by code point, so a name that
 * starts with an emoji does not give half a character. An empty name gives an empty label.
 */
function BookRow({ contact }: { contact: DeviceContact }) {
  // Undefined for a contact without numbers; the row then shows the "no phone" text, as it does
  // for an empty string.
  const first = contact.phoneNumbers[0];
  return (
    <List.Item
      title={contact.displayName}
      titleStyle={styles.name}
      description={first ? first : 'Нет телефона'}
      left={() => (
        <Avatar.Text
          size={AVATAR_SIZE}
          label={Array.from(contact.displayName)[0] ?? ''}
          style={styles.avatar}
        />
      )}
      style={styles.row}
      testID={`phoneBook.row.${contact.recordID}`}
    />
  );
}

/** The device's phone book behind its permission: the entries with a number, and their sending. */
export function GetContactsScreen() {
  const theme = useTheme();
  const {
    contacts,
    loading,
    error,
    isLimitedAccess,
    requestPermission,
    refreshContacts,
    openContactPicker,
  } = usePhoneContacts();
  // Drives only the look of the button; the ref below is the actual lock.
  const [syncing, setSyncing] = useState(false);
  // a second tap can arrive before the busy button is drawn
  const syncRunning = useRef(false);

  const onSync = async () => {
    // The ref is read and set before the first await. Of two quick taps the first sets it and the
    // second returns here, whereas `syncing` could still be false in the closure both taps share.
    if (syncRunning.current) {
      return;
    }
    syncRunning.current = true;
    setSyncing(true);
    try {
      await sendBook(contacts);
    } finally {
      // Runs on every way out, so a throw inside `sendBook` cannot leave the button busy for good.
      syncRunning.current = false;
      setSyncing(false);
    }
  };

  // Built ahead of the early returns but placed only in the list view; an empty source note leaves
  // no gap there.
  const note = phoneBook.sourceNote ? (
    <Text style={styles.note} numberOfLines={2} testID="phoneBook.note">
      {phoneBook.sourceNote}
    </Text>
  ) : null;

  // Checked before the error, so the spinner wins while both are set.
  if (loading) {
    return (
      <View style={styles.centred} testID="phoneBook.loading">
        <ActivityIndicator size="large" color={PRIMARY_COLOR} />
        <Text style={styles.below}>Загрузка контактов...</Text>
      </View>
    );
  }

  if (error) {
    return (
      <View style={styles.centred} testID="phoneBook.error">
        <Text style={[styles.below, { color: theme.colors.error }]}>{error}</Text>
        <Button mode="contained" onPress={() => void refreshContacts()} testID="phoneBook.retry">
          Повторить
        </Button>
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="phoneBook.screen">
      {note}
      <View style={styles.actions}>
        {isLimitedAccess ? (
          <Button
            mode="contained"
            icon="plus"
            onPress={() => void openContactPicker()}
            testID="phoneBook.addMore"
          >
            Добавить контакты
          </Button>
        ) : null}
        <Button
          mode="contained"
          icon="sync"
          loading={syncing}
          disabled={syncing}
          onPress={() => void onSync()}
          testID="phoneBook.sync"
        >
          {`Синхронизировать (${contacts.length})`}
        </Button>
      </View>
      <FlatList
        data={contacts}
        keyExtractor={contact => contact.recordID}
        renderItem={({ item }) => <BookRow contact={item} />}
        contentContainerStyle={contacts.length === 0 ? styles.emptyList : undefined}
        ListEmptyComponent={
          <View style={styles.centred} testID="phoneBook.empty">
            <Text style={styles.below}>Контакты не найдены</Text>
            <Button
              mode="contained"
              onPress={() => void requestPermission()}
              testID="phoneBook.allow"
            >
              Разрешить доступ
            </Button>
          </View>
        }
        testID="phoneBook.list"
      />
    </View>
  );
}

/**
 * `emptyList` stretches the list's content to the full height; without it the `centred` block of
 * an empty list would have no spare height to centre itself in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: '#ffffff',
  },
  below: { textAlign: 'center' },
  note: { paddingHorizontal: 16, paddingTop: 12, color: '#757575' },
  actions: { padding: 16, gap: 8 },
  emptyList: { flexGrow: 1 },
  row: { paddingHorizontal: 16 },
  name: { fontWeight: 'bold' },
  avatar: { backgroundColor: PRIMARY_COLOR },
});
