/*
 * Lists a channel's subscribers for its staff and lets them ban or remove people. The channel id
 * comes from the route, the access hook decides whether anything is drawn, and the loader copies a
 * fetched page into ChannelModel, from which the rows are derived. Both row actions go through a
 * confirmation and then through the shared row helper, which receives a callback that takes the
 * person out of the stored list.
 */
import { useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { PRIMARY_COLOR } from '../core/app/theme';
import type { ChannelRouteParams } from '../conversations/routes';
import { ChannelModel, type ChannelSubscriber } from './ChannelModel';
import { confirm } from './confirm';
import { StaffList, actOnRow, ruDate, shownName, staffStyles, useStaffListLoad } from './staffList';
import { useChannelAdmin } from './useChannelAdmin';
import { STAFF_SCREEN_ROLES, useStaffScreenAccess } from './staffAccess';

/** Asks before removing someone from the channel; "Отмена" does nothing. */
export function confirmRemoval(name: string, onRemove: () => void) {
  confirm(
    'Удалить из канала',
    `Вы уверены, что хотите удалить ${name} из канала?`,
    'Удалить',
    onRemove,
  );
}

/** Whether the user is the channel's owner or on its staff, whom the service never bans or removes. */
function isTeam(userId: string): boolean {
  // Without an open channel nobody counts as staff here, and the row's own role is then what hides
  // the buttons. The array check keeps `some` from failing on an answer without participants.
  const channel = ChannelModel.currentChannel;
  if (!channel) return false;
  return (
    channel.createdBy === userId ||
    (Array.isArray(channel.participants) && channel.participants.some(p => p.userId === userId))
  );
}

/** The channel's subscribers (the first 50), banned or removed by the owner and admins. */
export const ChannelSubscribersScreen = observer(function ChannelSubscribersScreen() {
  const theme = useTheme();
  const route = useRoute<RouteProp<ParamListBase>>();
  const channelId = (route.params as ChannelRouteParams | undefined)?.channelId;
  const allowed = useStaffScreenAccess(channelId, STAFF_SCREEN_ROLES.subscribers);
  const { loadSubscribers, banSubscriber, removeSubscriber, isLoading } = useChannelAdmin();
  const load = useStaffListLoad(channelId, async id => {
    const page = await loadSubscribers(id);
    if (page && page.items.length > 0) ChannelModel.setSubscribers(page.items);
    // Null means the request failed, while a page with no items is still a successful load, so the
    // test is against null and not the item count.
    return page !== null;
  });
  // Names and confirmation texts are built from `user`, so entries without one are not shown,
  // though they stay in the store.
  const rows = ChannelModel.subscribers.filter(s => s.user);

  // Filters the stored list and not `rows`, otherwise the entries hidden above would be lost from
  // the store.
  const drop = (userId: string) =>
    ChannelModel.setSubscribers(ChannelModel.subscribers.filter(s => s.userId !== userId));
  const act = actOnRow(channelId, drop);

  const ban = (item: ChannelSubscriber) =>
    confirm(
      'Заблокировать',
      `Вы уверены, что хотите заблокировать ${shownName(item.user)}?`,
      'Заблокировать',
      () => void act(banSubscriber, item.userId),
    );
  const remove = (item: ChannelSubscriber) =>
    confirmRemoval(shownName(item.user), () => void act(removeSubscriber, item.userId));

  // This return has to stay below every hook call, since React needs the same hooks in the same
  // order on each render.
  if (!allowed) return null;

  // The creator's row gets no buttons even when its `role` is empty, because `isTeam` compares
  // `createdBy` as well.
  return (
    <StaffList
      testID="subscribers"
      rows={rows}
      load={load}
      busy={isLoading}
      emptyText="Нет подписчиков"
      details={item => (
        <>
          <Text style={staffStyles.detail}>
            {item.subscribedAt ? `Подписался: ${ruDate(item.subscribedAt)}` : 'Подписался: —'}
          </Text>
          {item.role ? (
            <Text style={{ color: PRIMARY_COLOR, fontSize: 12 }}>{`Роль: ${item.role}`}</Text>
          ) : null}
        </>
      )}
      actions={item =>
        // the owner and the staff are never banned or removed here: the service refuses it
        isTeam(item.userId) || item.role ? null : (
          <>
            <IconButton
              icon="account-cancel"
              iconColor={theme.colors.error}
              onPress={() => ban(item)}
              accessibilityLabel="Заблокировать"
              testID={`subscribers.row.${item.userId}.ban`}
            />
            <IconButton
              icon="account-remove"
              iconColor={theme.colors.error}
              onPress={() => remove(item)}
              accessibilityLabel="Удалить из канала"
              testID={`subscribers.row.${item.userId}.remove`}
            />
          </>
        )
      }
    />
  );
});
