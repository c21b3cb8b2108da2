/*
 * Shows another person's profile by merging what the route carries with what the contact and chat
 * stores hold. `contactProfile` does the merging as a plain function, and the screen calls it
 * while drawing, inside the observer. A change in the contact store therefore redraws the page;
 * once the person is saved, for instance, the add button goes away. From here the user can save
 * the person, open a shared chat or start a new one.
 */
import { useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';
import { ChatModels } from '../core/chat/ChatModels';
import { KMChatScreenEnum } from '../core/common/enums';
import { useKMNavigation } from '../core/common/navigation';
import type { ContactInfoParams } from '../conversations/routes';
import { ChatListComponent } from './ChatListComponent';
import { ContactsModel } from './ContactsModel';
import { ProfileAvatar } from './ProfileAvatar';

/** What the profile shows, worked out from the route and the stores at each drawing. */
export function contactProfile(params: ContactInfoParams) {
  // `contactId` points at a saved contact, while `participant` and the flat params carry details
  // of someone who may not be saved.
  const { contactId, participant } = params;
  // The lookup by user id runs when no `contactId` was given and also when the given one matches
  // nothing, so a stale contact id can still lead to the saved person.
  const contact =
    (contactId ? ContactsModel.getContactById(contactId) : undefined) ??
    ContactsModel.getContactByUserId(participant?.userId ?? params.userId ?? '');
  // `||` rather than `??` lets an empty string fall through to the next source: a contact with
  // `userId` '' and a participant with 'u7' give 'u7'. The fields below follow the same rule, with
  // the saved contact first where it has the field.
  const userId = contact?.userId || participant?.userId || params.userId || '';
  // For a saved contact the whole nickname lands here, while `lastName` still comes from the
  // participant or the route.
  const firstName = contact?.nickName || participant?.firstName || params.firstName || '';
  const lastName = participant?.lastName || params.lastName || '';
  // A nickname stands alone, without the last name. Otherwise the trim removes the gap a missing
  // part leaves: 'Anna' and '' give 'Anna ' and then 'Anna', while two empty parts give '' and so
  // the "no name" text.
  const shownName = contact?.nickName || `${firstName} ${lastName}`.trim() || 'Без имени';
  const username = contact?.username || participant?.username || params.username || '';
  const avatarUrl = contact?.avatarUrl || participant?.avatarUrl || params.avatarUrl || '';
  // Without a user id there is nobody to share chats with, so the store is not asked and the
  // screen shows its "no chats" block.
  const sharedChats = userId ? ChatModels.getAllChatByUserId(userId) : [];
  // `found` needs just one of a contact, a participant or a user id, so a participant without an
  // id still gets a page. A `contactId` that matches no contact does not count by itself.
  return {
    contact,
    userId,
    firstName,
    lastName,
    shownName,
    username,
    avatarUrl,
    isContact: Boolean(contact),
    sharedChats,
    found: Boolean(contact || participant || userId),
  };
}

/** Another person's profile: picture, name, username, "add to contacts" and the chats shared. */
export const ContactInfoScreen = observer(function ContactInfoScreen() {
  const route = useRoute();
  const navigation = useKMNavigation();
  // A route opened without params has `undefined` here, and destructuring that in `contactProfile`
  // would throw; the empty object prevents it.
  const profile = contactProfile((route.params ?? {}) as ContactInfoParams);

  if (!profile.found) {
    return (
      <View style={styles.missing} testID="contactInfo.missing">
        <Text>Контакт не найден</Text>
      </View>
    );
  }

  const startChat = () => {
    // A contact found by its `_id` can lack a user id; the page still opens for it, but there is
    // nobody to address a chat to, so the press does nothing.
    if (profile.userId) {
      // This passes a user id with the new-chat flag, whereas a tap on a shared chat passes the
      // `chatId` of an existing one.
      navigation.navigate(KMChatScreenEnum.ChatScreen, {
        userId: profile.userId,
        needCreaetNewChat: true,
      });
    }
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="contactInfo">
      <ProfileAvatar avatarUrl={profile.avatarUrl} variant="contact" />
      <View style={styles.header}>
        <Text variant="headlineSmall" style={styles.name} testID="contactInfo.name">
          {profile.shownName}
        </Text>
        {profile.username ? (
          <Text testID="contactInfo.usernameLine">{`username: ${profile.username}`}</Text>
        ) : null}
      </View>
      <Card style={styles.card}>
        {profile.username ? (
          <List.Item
            title="username"
            description={profile.username}
            left={props => <List.Icon {...props} icon="account" />}
            testID="contactInfo.usernameRow"
          />
        ) : null}
        {!profile.isContact && profile.userId ? (
          <Button
            mode="contained"
            style={styles.cardButton}
            onPress={() =>
              navigation.navigate(KMChatScreenEnum.NewContactScreen, {
                userId: profile.userId,
                firstName: profile.firstName,
                lastName: profile.lastName,
                username: profile.username,
                avatarUrl: profile.avatarUrl,
                nickName: profile.shownName,
              })
            }
            testID="contactInfo.addContact"
          >
            Добавить в контакты
          </Button>
        ) : null}
      </Card>
      <Card style={styles.card}>
        <View style={styles.chatsHeading}>
          <Text variant="titleMedium">Чаты</Text>
          <Button
            mode="contained"
            compact
            icon="plus"
            onPress={startChat}
            testID="contactInfo.newChat"
          >
            Новый
          </Button>
        </View>
        {profile.sharedChats.length > 0 ? (
          <ChatListComponent
            singlePerson={profile.userId}
            onOpenChatScreen={chatId =>
              navigation.navigate(KMChatScreenEnum.ChatScreen, { chatId })
            }
          />
        ) : (
          <View style={styles.noChats}>
            <Text testID="contactInfo.noChats">Нет общих чатов</Text>
            <Button mode="outlined" onPress={startChat} testID="contactInfo.firstChat">
              Создать первый чат
            </Button>
          </View>
        )}
      </Card>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  content: { paddingBottom: 24 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  header: { padding: 16, gap: 4 },
  name: { fontWeight: 'bold' },
  card: { marginHorizontal: 16, marginBottom: 16, padding: 8 },
  cardButton: { margin: 8 },
  chatsHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 8,
  },
  noChats: { alignItems: 'center', gap: 12, padding: 16 },
});
