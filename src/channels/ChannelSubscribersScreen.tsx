import { useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { RefreshableFlatList } from '../core/app/RefreshableFlatList';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { PRIMARY_COLOR } from '../core/app/theme';
import { UserAvatar } from '../core/app/UserAvatar';
import type { ChannelRouteParams } from '../conversations/routes';
import { alert } from '../platform/alert';
import { ChannelModel, type ChannelSubscriber } from './ChannelModel';
import {
  StaffListEmpty,
  StaffListFailure,
  firstLetter,
  ruDate,
  shownName,
  staffStyles,
  useStaffListLoad,
} from './staffList';
import { useChannelAdmin } from './useChannelAdmin';

/** Asks before removing someone from the channel; "Отмена" does nothing. */
export function confirmRemoval(name: string, onRemove: () => void) {
  alert('Удалить из канала', `Вы уверены, что хотите удалить ${name} из канала?`, [
    { text: 'Отмена', style: 'cancel' },
    { text: 'Удалить', style: 'destructive', onPress: onRemove },
  ]);
}

/** Whether the user is the channel's owner or on its staff, whom the service never bans or removes. */
function isTeam(userId: string): boolean {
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
  const { loadSubscribers, banSubscriber, removeSubscriber, isLoading } = useChannelAdmin();
  const { refreshing, failed, refresh, retry } = useStaffListLoad(channelId, async id => {
    const page = await loadSubscribers(id);
    if (page && page.items.length > 0) ChannelModel.setSubscribers(page.items);
    return page !== null;
  });
  const rows = ChannelModel.subscribers.filter(s => s.user);

  const drop = (userId: string) =>
    ChannelModel.setSubscribers(ChannelModel.subscribers.filter(s => s.userId !== userId));

  const ban = (item: ChannelSubscriber) => {
    const name = shownName(item.user);
    alert('Заблокировать', `Вы уверены, что хотите заблокировать ${name}?`, [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Заблокировать',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            if (channelId && (await banSubscriber(channelId, item.userId))) drop(item.userId);
          })();
        },
      },
    ]);
  };
  const remove = (item: ChannelSubscriber) =>
    confirmRemoval(shownName(item.user), () => {
      void (async () => {
        if (channelId && (await removeSubscriber(channelId, item.userId))) drop(item.userId);
      })();
    });

  return (
    <View style={staffStyles.screen} testID="subscribers.screen">
      {failed && rows.length > 0 ? (
        <StaffListFailure onRetry={() => void retry()} testID="subscribers" />
      ) : null}
      <RefreshableFlatList
        testID="subscribers.list"
        data={rows}
        keyExtractor={item => item.userId}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        contentContainerStyle={rows.length === 0 ? staffStyles.grow : undefined}
        ListEmptyComponent={
          <StaffListEmpty
            busy={isLoading}
            failed={failed}
            emptyText="Нет подписчиков"
            onRetry={() => void retry()}
            testID="subscribers"
          />
        }
        renderItem={({ item }) => (
          <View style={staffStyles.row} testID={`subscribers.row.${item.userId}`}>
            <UserAvatar
              avatar={item.user?.avatarUrl ?? ''}
              label={firstLetter(item.user)}
              size={48}
            />
            <View style={staffStyles.rowBody}>
              <Text style={staffStyles.name}>{shownName(item.user)}</Text>
              <Text style={staffStyles.detail}>
                {item.subscribedAt ? `Подписался: ${ruDate(item.subscribedAt)}` : 'Подписался: —'}
              </Text>
              {item.role ? (
                <Text style={{ color: PRIMARY_COLOR, fontSize: 12 }}>{`Роль: ${item.role}`}</Text>
              ) : null}
            </View>
            {/* the owner and the staff are never banned or removed here: the service refuses it */}
            {isTeam(item.userId) || item.role ? null : (
              <>
                <IconButton
                  icon="account-cancel"
                  iconColor={theme.colors.error}
                  onPress={() => ban(item)}
                  testID={`subscribers.row.${item.userId}.ban`}
                />
                <IconButton
                  icon="account-remove"
                  iconColor={theme.colors.error}
                  onPress={() => remove(item)}
                  testID={`subscribers.row.${item.userId}.remove`}
                />
              </>
            )}
          </View>
        )}
      />
    </View>
  );
});
