import { observer } from 'mobx-react-lite';
import { useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { AuthModel } from '../core/auth/AuthModel';
import { BottomSheetComponent, type BottomSheetHandle } from '../core/app/BottomSheetComponent';
import { useBottomSheetHeight } from '../core/app/useBottomSheetHeight';
import { KMChatScreenEnum, ModeType } from '../core/common/enums';
import { useKMNavigation } from '../core/common/navigation';
import type { User } from '../core/common/types';
import { ContactList } from './ContactList';
import { ContactsModel } from './ContactsModel';
import { ContactsServices } from './ContactsServices';
import { SearchUserModal } from './SearchUserModal';
import type { ContactListEntry } from './types';

const SNAP_POINTS = ['100%'];

/** The sheet's buttons, top to bottom; only adding a contact closes the sheet before it navigates. */
const SHEET_ACTIONS: ReadonlyArray<{
  label: string;
  icon: string;
  mode: 'contained' | 'outlined';
  route: KMChatScreenEnum;
  closesSheet: boolean;
  testID: string;
}> = [
  {
    label: 'Добавить контакт',
    icon: 'account-plus',
    mode: 'contained',
    route: KMChatScreenEnum.NewContactScreen,
    closesSheet: true,
    testID: 'newChat.addContact',
  },
  {
    label: 'Создать группу',
    icon: 'account-group-outline',
    mode: 'contained',
    route: KMChatScreenEnum.NewGroupScreen,
    closesSheet: false,
    testID: 'newChat.newGroup',
  },
  {
    label: 'Создать канал',
    icon: 'bullhorn',
    mode: 'contained',
    route: KMChatScreenEnum.NewChannelScreen,
    closesSheet: false,
    testID: 'newChat.newChannel',
  },
  {
    label: 'Доступ к контактам',
    icon: 'book-open-variant',
    mode: 'outlined',
    route: KMChatScreenEnum.GetContactsScreen,
    closesSheet: false,
    testID: 'newChat.phoneBook',
  },
];

/** Own contacts in store order, then the phone-book entries whose number no contact has (exact text). */
export function sheetEntries(): ContactListEntry[] {
  const own = Array.isArray(ContactsModel.contacts.contactsList)
    ? ContactsModel.contacts.contactsList
    : [];
  const phones = new Set(own.map(c => c.phone));
  const book = ContactsModel.bookContact
    .filter(entry => !phones.has(entry.phone))
    .map(entry => ({ ...entry, isBook: true }));
  return [...own, ...book];
}

/**
 * The new-chat sheet of the chat list: add a contact, a group or a channel, read the phone book,
 * find a person by username, or open a contact's profile. Every opening reloads both lists.
 */
export const ChatBottomSheet = observer(function ChatBottomSheet({
  sheetRef,
}: {
  sheetRef: RefObject<BottomSheetHandle | null>;
}) {
  const navigation = useKMNavigation();
  const height = useBottomSheetHeight();
  const [searchVisible, setSearchVisible] = useState(false);

  const onOpen = () => {
    void ContactsServices.getContacts();
    void ContactsServices.getMyBook();
  };

  const onSelectUser = (user: User) => {
    if (user._id === AuthModel.user?._id) {
      return;
    }
    sheetRef.current?.close();
    navigation.navigate(KMChatScreenEnum.ContactInfoScreen, {
      userId: user._id,
      firstName: user.personal?.userName?.firstName ?? '',
      lastName: user.personal?.userName?.lastName ?? '',
      phone: user.contacts?.phone?.value ?? '',
      username: user.username ?? '',
    });
  };

  return (
    // On the device the sheet measures "100%" against this area (the chat list below the header);
    // the browser draws it over the whole app.
    <View style={styles.area} testID="newChat.area">
      <BottomSheetComponent
        ref={sheetRef}
        snapPoints={SNAP_POINTS}
        onOpen={onOpen}
        testID="newChat"
      >
        <View style={[styles.content, { maxHeight: height }]}>
          <View style={styles.buttons}>
            {SHEET_ACTIONS.map(action => (
              <Button
                key={action.testID}
                mode={action.mode}
                icon={action.icon}
                contentStyle={styles.iconAfter}
                onPress={() => {
                  if (action.closesSheet) {
                    sheetRef.current?.close();
                  }
                  navigation.navigate(action.route);
                }}
                testID={action.testID}
              >
                {action.label}
              </Button>
            ))}
          </View>
          <Divider />
          <View style={styles.heading}>
            <Text variant="titleMedium">Контакты</Text>
            <Text style={styles.subheading}>Выберите, кому написать</Text>
          </View>
          <Divider />
          <Button
            mode="outlined"
            icon="magnify"
            contentStyle={styles.iconAfter}
            style={styles.search}
            onPress={() => setSearchVisible(true)}
            testID="newChat.searchUser"
          >
            Найти пользователя по username
          </Button>
          <View style={styles.list}>
            <ContactList contacts={sheetEntries()} selectedIds={[]} mode={ModeType.toChat} />
          </View>
        </View>
        <SearchUserModal
          visible={searchVisible}
          onClose={() => setSearchVisible(false)}
          onSelectUser={onSelectUser}
        />
      </BottomSheetComponent>
    </View>
  );
});

const styles = StyleSheet.create({
  // From a style sheet, not inline: the browser build takes `pointerEvents` only there.
  area: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  // As high as the sheet leaves room for, and never more than the window less the offset.
  content: { flex: 1, paddingHorizontal: 16 },
  buttons: { gap: 8, paddingBottom: 12 },
  iconAfter: { flexDirection: 'row-reverse' },
  heading: { paddingVertical: 8 },
  subheading: { color: '#757575' },
  search: { marginVertical: 8 },
  list: { flex: 1 },
});
