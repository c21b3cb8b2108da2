/*
 * Shows a channel's staff list and lets those with the right role change roles, remove members and
 * add new ones from the user's contacts. The member list comes from the shared ChannelModel store,
 * and the viewer's own role in it decides which controls appear. Changes are not applied locally:
 * an action calls the service hook and, if that reports success, reloads the channel so the store
 * supplies the new list. Dialog, menu and spinner state stays in the component.
 */
import { useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { RefreshableFlatList } from '../core/app/RefreshableFlatList';
import { Button, Dialog, Icon, IconButton, Menu, Portal, Text, useTheme } from 'react-native-paper';
import { AuthModel } from '../core/auth/AuthModel';
import { PRIMARY_COLOR } from '../core/app/theme';
import { UserAvatar } from '../core/app/UserAvatar';
import type { ChannelRouteParams } from '../conversations/routes';
import { ContactsModel } from '../contacts/ContactsModel';
import { ContactsServices } from '../contacts/ContactsServices';
import type { Contact } from '../contacts/types';
import type { StaffRole } from './ChannelAdminServices';
import { ChannelModel, type ChannelParticipant } from './ChannelModel';
import { channelRoles } from './channelRoles';
import { ruDate, staffStyles } from './staffList';
import { useChannel } from './useChannel';
import { useChannelAdmin } from './useChannelAdmin';
import { STAFF_SCREEN_ROLES, useStaffScreenAccess } from './staffAccess';

/**
 * Typed by StaffRole, so a role added to that type does not compile until it has a label here.
 */
export const ROLE_LABELS: Record<StaffRole, string> = {
  author: 'Автор',
  moderator: 'Модератор',
  admin: 'Администратор',
};
/**
 * Sets the order in which roles appear in both menus.
 */
const ROLES: StaffRole[] = ['author', 'moderator', 'admin'];
/**
 * A role without a label, such as "owner", is shown as its raw text.
 */
const roleLabel = (role: string) => ROLE_LABELS[role as StaffRole] ?? role;
/**
 * Array.from splits by code point, so an emoji at the start of a name is not cut in half as it
 * would be by slicing the string itself. An empty or missing name gives "??".
 */
const twoLetters = (text: string | undefined) =>
  text ? Array.from(text).slice(0, 2).join('') : '??';

/** The channel's staff with their roles; the owner and admins change roles, remove and add members. */
export const ChannelParticipantsScreen = observer(function ChannelParticipantsScreen() {
  const theme = useTheme();
  const route = useRoute<RouteProp<ParamListBase>>();
  const channelId = (route.params as ChannelRouteParams | undefined)?.channelId;
  // Only read after all the hooks have run; see the early return before the markup.
  const allowed = useStaffScreenAccess(channelId, STAFF_SCREEN_ROLES.manageParticipants);
  const { loadChannel } = useChannel();
  const { changeRole, removeParticipant, addParticipant } = useChannelAdmin();
  const [refreshing, setRefreshing] = useState(false);
  const [dialog, setDialog] = useState(false);
  // Keeps the whole contact, since the dialog shows its avatar and phone and add() sends its
  // userId and nickName.
  const [picked, setPicked] = useState<Contact | null>(null);
  const [role, setRole] = useState<StaffRole>('author');
  const [adding, setAdding] = useState(false);
  const [roleMenu, setRoleMenu] = useState(false);
  // The userId of the row whose role menu is open, or null. One value for the whole list means
  // that opening one row's menu closes another's.
  const [memberMenu, setMemberMenu] = useState<string | null>(null);

  // Loads the contacts along with the channel, so the add dialog has people to offer.
  useEffect(() => {
    if (!channelId) return;
    void loadChannel(channelId);
    void ContactsServices.getContacts();
  }, [channelId, loadChannel]);

  const current = ChannelModel.currentChannel;
  // The store is shared and may still hold a channel opened earlier. Without the id check its
  // members, and the viewer's rights in it, would show under this channel until the right one
  // arrives.
  const channel = current && current._id === channelId ? current : null;
  // Anything other than an array counts as no members, so the list shows its empty text.
  const members: ChannelParticipant[] = Array.isArray(channel?.participants)
    ? channel.participants
    : [];
  // Falls back to an empty string when no user is signed in, so the comparisons below always have
  // a string.
  const myId = AuthModel.user?._id ?? '';
  const mine = channelRoles(channel, myId);
  const mayManage = mine.owner || mine.admin;
  // admins are made, changed and removed by the owner alone: an admin is offered nothing the
  // service would refuse
  const offeredRoles = mine.owner ? ROLES : ROLES.filter(r => r !== 'admin');
  // A contact without a userId cannot be added: the id is what add() sends, and it is also the row
  // key in the dialog.
  const contacts = ContactsModel.contacts.contactsList.filter(c => c.userId);

  const refresh = async () => {
    if (!channelId) return;
    setRefreshing(true);
    try {
      await loadChannel(channelId);
    } finally {
      // Also runs when the load throws, so the pull-to-refresh spinner does not hang.
      setRefreshing(false);
    }
  };

  const pickRole = async (userId: string, next: StaffRole) => {
    // Closes the menu before the request, so it does not stay open over the row while the answer
    // is awaited.
    setMemberMenu(null);
    if (!channelId) return;
    // Reloads only after a success; a refused change leaves the list as it is.
    if (await changeRole(channelId, userId, next)) await loadChannel(channelId);
  };
  const remove = async (userId: string) => {
    if (!channelId) return;
    // The row disappears through the reload, not through a local removal.
    if (await removeParticipant(channelId, userId)) await loadChannel(channelId);
  };
  const add = async () => {
    if (!picked?.userId || !channelId) return;
    setAdding(true);
    try {
      // The dialog closes and the form resets only after a success and the reload that follows it.
      // On a refusal the dialog stays open with the picked contact and role, so the user can try
      // again without choosing anew.
      if (await addParticipant(channelId, picked.userId, role, picked.nickName)) {
        await loadChannel(channelId);
        setDialog(false);
        setPicked(null);
        // Back to the same role as the initial state, so the next addition does not inherit the
        // last choice.
        setRole('author');
      }
    } finally {
      setAdding(false);
    }
  };

  // Decides whether a row gets the edit and remove buttons. Nobody manages themselves or the
  // owner. An admin viewing the list can manage an author or a moderator but not another admin,
  // while the owner can manage all three. Keep this in step with offeredRoles, which applies the
  // same limit to the roles on offer.
  const manageable = (m: ChannelParticipant) => {
    if (!mayManage || m.userId === myId || m.role === 'owner') return false;
    return mine.owner || m.role !== 'admin';
  };

  // Placed below the hooks because React needs them called in the same order on each render;
  // returning earlier would break that once access changes.
  if (!allowed) return null;

  return (
    <View style={staffStyles.screen} testID="participants.screen">
      <Button
        mode="contained"
        icon="account-plus"
        onPress={() => setDialog(true)}
        style={styles.addButton}
        testID="participants.add"
      >
        Добавить участника
      </Button>
      <RefreshableFlatList
        testID="participants.list"
        data={members}
        keyExtractor={m => m.userId}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        contentContainerStyle={members.length === 0 ? staffStyles.grow : undefined}
        ListEmptyComponent={
          <View style={styles.centre} testID="participants.empty">
            <Text style={styles.grey}>Нет участников</Text>
          </View>
        }
        renderItem={({ item }) => {
          // Only the text uses this fallback. The avatar gets the raw nickname, so a nameless
          // member shows "??" rather than the first two letters of "Неизвестный".
          const name = item.channelNickname || 'Неизвестный';
          return (
            <View style={staffStyles.row} testID={`participants.row.${item.userId}`}>
              <UserAvatar avatar="" label={twoLetters(item.channelNickname)} size={48} />
              <View style={staffStyles.rowBody}>
                <Text style={staffStyles.name}>
                  {name}
                  {item.role === 'owner' ? <Text style={styles.owner}> (Владелец)</Text> : null}
                </Text>
                <Text style={staffStyles.detail} testID={`participants.row.${item.userId}.role`}>
                  {`Роль: ${roleLabel(String(item.role))}`}
                </Text>
                <Text style={staffStyles.detail}>
                  {item.userId === myId ? 'Это вы' : `Вступил: ${ruDate(item.joinedAt)}`}
                </Text>
              </View>
              {manageable(item) ? (
                <>
                  <Menu
                    visible={memberMenu === item.userId}
                    onDismiss={() => setMemberMenu(null)}
                    anchor={
                      <IconButton
                        icon="account-edit"
                        iconColor={PRIMARY_COLOR}
                        onPress={() => setMemberMenu(item.userId)}
                        accessibilityLabel="Изменить роль"
                        testID={`participants.row.${item.userId}.edit`}
                      />
                    }
                  >
                    {offeredRoles.map(r => (
                      <Menu.Item
                        key={r}
                        title={ROLE_LABELS[r]}
                        onPress={() => void pickRole(item.userId, r)}
                        testID={`participants.row.${item.userId}.role.${r}`}
                      />
                    ))}
                  </Menu>
                  <IconButton
                    icon="account-remove"
                    iconColor={theme.colors.error}
                    onPress={() => void remove(item.userId)}
                    accessibilityLabel="Удалить участника"
                    testID={`participants.row.${item.userId}.remove`}
                  />
                </>
              ) : null}
            </View>
          );
        }}
      />
      <Portal>
        <Dialog visible={dialog} onDismiss={() => setDialog(false)} testID="participants.dialog">
          <Dialog.Title>Добавить участника</Dialog.Title>
          <Dialog.Content>
            <ScrollView style={styles.contacts}>
              {contacts.map(contact => (
                <Pressable
                  key={contact.userId}
                  onPress={() => setPicked(contact)}
                  style={staffStyles.row}
                  testID={`participants.contact.${contact.userId}`}
                >
                  <UserAvatar
                    avatar={contact.avatarUrl ?? ''}
                    label={twoLetters(contact.nickName)}
                    size={48}
                  />
                  <View style={staffStyles.rowBody}>
                    <Text style={staffStyles.name}>{contact.nickName}</Text>
                    <Text style={staffStyles.detail}>{contact.username ?? ''}</Text>
                  </View>
                  {picked?.userId === contact.userId ? (
                    <Icon source="check-circle" size={24} color={PRIMARY_COLOR} />
                  ) : null}
                </Pressable>
              ))}
            </ScrollView>
            {picked ? (
              <View style={styles.summary} testID="participants.picked">
                <UserAvatar
                  avatar={picked.avatarUrl ?? ''}
                  label={twoLetters(picked.nickName)}
                  size={40}
                />
                <View>
                  <Text style={staffStyles.name}>{picked.nickName}</Text>
                  <Text style={staffStyles.detail}>{picked.phone ?? ''}</Text>
                </View>
              </View>
            ) : null}
            <Text style={styles.roleTitle}>Роль:</Text>
            <Menu
              visible={roleMenu}
              onDismiss={() => setRoleMenu(false)}
              anchor={
                <Button
                  mode="outlined"
                  onPress={() => setRoleMenu(true)}
                  testID="participants.dialog.role"
                >
                  {ROLE_LABELS[role]}
                </Button>
              }
            >
              {offeredRoles.map(r => (
                <Menu.Item
                  key={r}
                  title={ROLE_LABELS[r]}
                  onPress={() => {
                    // Changes only the local choice; nothing is sent until the dialog's add button
                    // calls add().
                    setRole(r);
                    setRoleMenu(false);
                  }}
                  testID={`participants.dialog.role.${r}`}
                />
              ))}
            </Menu>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setDialog(false)} testID="participants.dialog.cancel">
              Отмена
            </Button>
            <Button
              onPress={() => void add()}
              loading={adding}
              disabled={!picked || adding}
              testID="participants.dialog.add"
            >
              Добавить
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
});

/**
 * The contact list is capped at a height of 300, so a long one scrolls inside the dialog instead
 * of pushing the role choice and buttons down.
 */
const styles = StyleSheet.create({
  addButton: { margin: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  grey: { color: '#9e9e9e' },
  owner: { color: PRIMARY_COLOR, fontSize: 12, fontWeight: '400' },
  contacts: { maxHeight: 300 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 8 },
  roleTitle: { marginTop: 8, marginBottom: 4 },
});
