/*
 * Lists a channel's banned users and offers two confirmed actions on each row. The loaded page is
 * kept in `ChannelModel`, not in local state: the load writes it there, the rows are read from
 * there, and `drop` takes a user out of the same data. Since the screen is an observer, such a
 * change redraws the list without another fetch.
 */
import { useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { PRIMARY_COLOR } from '../core/app/theme';
import type { ChannelRouteParams } from '../conversations/routes';
import { ChannelModel, type BannedUser } from './ChannelModel';
import { confirmRemoval } from './ChannelSubscribersScreen';
import { confirm } from './confirm';
import { StaffList, actOnRow, ruDate, shownName, staffStyles, useStaffListLoad } from './staffList';
import { useChannelAdmin } from './useChannelAdmin';
import { STAFF_SCREEN_ROLES, useStaffScreenAccess } from './staffAccess';

/** The channel's banned users; the owner, admins and moderators lift bans or remove the user. */
export const ChannelBannedScreen = observer(function ChannelBannedScreen() {
  const theme = useTheme();
  const route = useRoute<RouteProp<ParamListBase>>();
  // The route may carry no parameters, so the id can be undefined, and the hooks below receive it
  // in that state.
  const channelId = (route.params as ChannelRouteParams | undefined)?.channelId;
  const allowed = useStaffScreenAccess(channelId, STAFF_SCREEN_ROLES.banned);
  const { loadBanned, unbanSubscriber, removeSubscriber, isLoading } = useChannelAdmin();
  // A null page means the load gave no result: the stored list stays as it was and the loader is
  // told false. An empty page still replaces the list and counts as success.
  const load = useStaffListLoad(channelId, async id => {
    const page = await loadBanned(id);
    if (page) ChannelModel.setBannedUsersData(page);
    return page !== null;
  });
  // Entries without a user record are left out of the rows, as there is no name to show, but they
  // stay in the store.
  const rows = ChannelModel.bannedUsersData.items.filter(b => b.user);

  const drop = (userId: string) => {
    // Reads the store at the moment of the call, not the `rows` of some earlier render, so two
    // actions finishing one after the other do not bring back each other's entry. It also keeps
    // the entries that `rows` filters out.
    const { items, hasMore } = ChannelModel.bannedUsersData;
    const left = items.filter(b => b.userId !== userId);
    ChannelModel.setBannedUsersData({ items: left, total: left.length, hasMore });
  };
  // Both row actions go through this one function, so they share the channel id and the same way
  // of taking the row out.
  const act = actOnRow(channelId, drop);

  // The request is sent only from the confirmation's callback. `void` marks the promise as
  // deliberately not awaited.
  const unban = (item: BannedUser) =>
    confirm(
      'Разблокировать',
      `Вы уверены, что хотите разблокировать ${shownName(item.user)}?`,
      'Разблокировать',
      () => void act(unbanSubscriber, item.userId),
      undefined,
      false,
    );
  const remove = (item: BannedUser) =>
    confirmRemoval(shownName(item.user), () => void act(removeSubscriber, item.userId));

  // Must stay below every hook call: React needs the same hooks in the same order on each render,
  // and `allowed` may differ from one render to the next.
  if (!allowed) return null;

  return (
    <StaffList
      testID="banned"
      rows={rows}
      load={load}
      busy={isLoading}
      emptyText="Нет заблокированных пользователей"
      details={item => (
        <>
          <Text style={staffStyles.detail} testID={`banned.row.${item.userId}.until`}>
            {`Забанен до: ${item.bannedUntil ? ruDate(item.bannedUntil) : 'Навсегда'}`}
          </Text>
          <Text style={staffStyles.detail}>
            {`Забанен: ${item.bannedBy === item.userId ? 'Сам себя' : 'Администратор'}`}
          </Text>
        </>
      )}
      actions={item => (
        <>
          <IconButton
            icon="account-check"
            iconColor={PRIMARY_COLOR}
            onPress={() => unban(item)}
            accessibilityLabel="Разблокировать"
            testID={`banned.row.${item.userId}.unban`}
          />
          <IconButton
            icon="account-remove"
            iconColor={theme.colors.error}
            onPress={() => remove(item)}
            accessibilityLabel="Удалить из канала"
            testID={`banned.row.${item.userId}.remove`}
          />
        </>
      )}
    />
  );
});
