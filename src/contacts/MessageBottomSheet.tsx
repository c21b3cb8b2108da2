/*
 * Lets the user choose contacts to add to a chat. The picks are kept in `ContactsModel`, not in
 * local state: taps toggle them there, and the confirm button exists only while there are some.
 * `onSelectContact` passes no argument, so its owner has to read the picks from the store before
 * the sheet closes and empties them. `pickedIds` merges members and picks at each render, and the
 * observer redraws the list when either changes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { BottomSheetComponent, type BottomSheetHandle } from '../core/app/BottomSheetComponent';
import { useBottomSheetHeight } from '../core/app/useBottomSheetHeight';
import { ChatModels } from '../core/chat/ChatModels';
import { ModeType } from '../core/common/enums';
import { ContactList } from './ContactList';
import { ContactsModel } from './ContactsModel';
import { ContactsServices } from './ContactsServices';
import { isBookEntry, type ContactListEntry } from './types';

/**
 * Kept outside the component so that the sheet receives the same array at each render.
 */
const SNAP_POINTS = ['100%'] as const;

export interface MessageBottomSheetProps {
  sheetRef: RefObject<BottomSheetHandle | null>;
  /** The user confirmed the picks in `ContactsModel.selectContact`. */
  onSelectContact: () => void;
  chatId: string;
}

/** The member ids of a chat and the picked contacts' ids, as the list marks them. */
export function pickedIds(chatId: string): { members: Set<string>; shown: string[] } {
  // An empty id or a chat that is not in the store gives no members instead of an error, so then
  // no contact is locked.
  const chat = chatId ? ChatModels.getChatById(chatId) : undefined;
  const memberIds = (Array.isArray(chat?.participants) ? chat.participants : [])
    .map(p => p.userId)
    .filter((id): id is string => !!id);
  // Picks without an account have no `userId` and drop out here. With member "u1" and two picks,
  // one with "u3" and one without an id, `shown` is "u1", "u3".
  const picked = ContactsModel.selectContact.map(c => c.userId).filter((id): id is string => !!id);
  // The picks stay out of `members` on purpose of the lock in `onTap`: if they were in it, a
  // second tap could not take a pick back.
  return { members: new Set(memberIds), shown: [...memberIds, ...picked] };
}

/**
 * The open chat's add-participants sheet: the own contacts in multiple selection, the chat's
 * members marked and locked. The picks live in `ContactsModel.selectContact` until it closes.
 */
export const MessageBottomSheet = observer(function MessageBottomSheet({
  sheetRef,
  onSelectContact,
  chatId,
}: MessageBottomSheetProps) {
  const height = useBottomSheetHeight();
  const { members, shown } = pickedIds(chatId);
  const contacts = Array.isArray(ContactsModel.contacts.contactsList)
    ? ContactsModel.contacts.contactsList
    : [];

  // Runs once per mount, not at each opening. The result is not awaited, because the list arrives
  // through the store.
  useEffect(() => {
    void ContactsServices.getContacts();
  }, []);

  const onTap = (entry: ContactListEntry) => {
    // Entries of this kind cannot be picked; the check also narrows the type for the toggle below.
    if (isBookEntry(entry)) {
      return;
    }
    // An entry without a `userId` passes this check and can be picked, although the list will not
    // mark it.
    if (entry.userId && members.has(entry.userId)) {
      return;
    }
    ContactsModel.toggleSelectContact(entry);
  };

  // Clears at once instead of waiting for the sheet to finish closing; the later `onClose` then
  // finds nothing left to remove.
  const back = () => {
    ContactsModel.clearSelectContact();
    sheetRef.current?.close();
  };

  return (
    <View style={styles.area} testID="addMembers.area">
      <BottomSheetComponent
        ref={sheetRef}
        snapPoints={SNAP_POINTS}
        // Whatever closed it, a closed sheet leaves no picks behind.
        onClose={() => ContactsModel.clearSelectContact()}
        testID="addMembers"
      >
        <View style={[styles.content, { maxHeight: height }]}>
          <View style={styles.heading}>
            <Text variant="titleMedium">Контакты</Text>
            <Text style={styles.subheading}>Выберите контакты для добавления в чат</Text>
          </View>
          <View style={styles.list}>
            <ContactList
              contacts={contacts}
              selectedIds={shown}
              onSelectContact={onTap}
              mode={ModeType.manySelect}
            />
          </View>
          <Divider />
          <View style={styles.buttons}>
            <Button onPress={back} testID="addMembers.back">
              Назад
            </Button>
            {ContactsModel.selectContact.length > 0 ? (
              <Button mode="contained" onPress={onSelectContact} testID="addMembers.add">
                Добавить
              </Button>
            ) : null}
          </View>
        </View>
      </BottomSheetComponent>
    </View>
  );
});

/**
 * `area` covers the whole parent, and "box-none" lets touches through to the chat wherever no
 * child takes them. `list` takes the free height, which keeps the buttons at the bottom.
 */
const styles = StyleSheet.create({
  // From a style sheet, not inline: the browser build takes `pointerEvents` only there.
  area: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  content: { flex: 1, paddingHorizontal: 16 },
  heading: { paddingVertical: 8 },
  subheading: { color: '#757575' },
  list: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingVertical: 8 },
});
