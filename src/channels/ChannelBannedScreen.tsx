import { useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { RefreshableFlatList } from '../core/app/RefreshableFlatList';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { PRIMARY_COLOR } from '../core/app/theme';
import { UserAvatar } from '../core/app/UserAvatar';
import type { ChannelRouteParams } from '../conversations/routes';
import { alert } from '../platform/alert';
import { ChannelModel, type BannedUser } from './ChannelModel';
import { confirmRemoval } from './ChannelSubscribersScreen';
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

/** The channel's banned users; the owner, admins and moderators lift bans or remove the user. */
export const ChannelBannedScreen = observer(function ChannelBannedScreen() {
  const theme = useTheme();
  const route = useRoute<RouteProp<ParamListBase>>();
  const channelId = (route.params as ChannelRouteParams | undefined)?.channelId;
  const { loadBanned, unbanSubscriber, removeSubscriber, isLoading } = useChannelAdmin();
  const { refreshing, failed, refresh, retry } = useStaffListLoad(channelId, async id => {
    const page = await loadBanned(id);
    if (page) ChannelModel.setBannedUsersData(page);
    return page !== null;
  });
  const rows = ChannelModel.bannedUsersData.items.filter(b => b.user);

  const drop = (userId: string) => {
    const { items, hasMore } = ChannelModel.bannedUsersData;
    const left = items.filter(b => b.userId !== userId);
    ChannelModel.setBannedUsersData({ items: left, total: left.length, hasMore });
  };

  const unban = (item: BannedUser) => {
    alert('Разблокировать', `Вы уверены, что хотите разблокировать ${shownName(item.user)}?`, [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Разблокировать',
        onPress: () => {
          void (async () => {
            if (channelId && (await unbanSubscriber(channelId, item.userId))) drop(item.userId);
          })();
        },
      },
    ]);
  };
  const remove = (item: BannedUser) =>
    confirmRemoval(shownName(item.user), () => {
      void (async () => {
        if (channelId && (await removeSubscriber(channelId, item.userId))) drop(item.userId);
      })();
    });

  return (
    <View style={staffStyles.screen} testID="banned.screen">
      {failed && rows.length > 0 ? (
        <StaffListFailure onRetry={() => void retry()} testID="banned" />
      ) : null}
      <RefreshableFlatList
        testID="banned.list"
        data={rows}
        keyExtractor={item => item.userId}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        contentContainerStyle={rows.length === 0 ? staffStyles.grow : undefined}
        ListEmptyComponent={
          <StaffListEmpty
            busy={isLoading}
            failed={failed}
            emptyText="Нет заблокированных пользователей"
            onRetry={() => void retry()}
            testID="banned"
          />
        }
        renderItem={({ item }) => (
          <View style={staffStyles.row} testID={`banned.row.${item.userId}`}>
            <UserAvatar
              avatar={item.user?.avatarUrl ?? ''}
              label={firstLetter(item.user)}
              size={48}
            />
            <View style={staffStyles.rowBody}>
              <Text style={staffStyles.name}>{shownName(item.user)}</Text>
              <Text style={staffStyles.detail} testID={`banned.row.${item.userId}.until`}>
                {`Забанен до: ${item.bannedUntil ? ruDate(item.bannedUntil) : 'Навсегда'}`}
              </Text>
              <Text style={staffStyles.detail}>
                {`Забанен: ${item.bannedBy === item.userId ? 'Сам себя' : 'Администратор'}`}
              </Text>
            </View>
            <IconButton
              icon="account-check"
              iconColor={PRIMARY_COLOR}
              onPress={() => unban(item)}
              testID={`banned.row.${item.userId}.unban`}
            />
            <IconButton
              icon="account-remove"
              iconColor={theme.colors.error}
              onPress={() => remove(item)}
              testID={`banned.row.${item.userId}.remove`}
            />
          </View>
        )}
      />
    </View>
  );
});
