import { useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { View } from 'react-native';
import { RefreshableFlatList } from '../core/app/RefreshableFlatList';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { PRIMARY_COLOR } from '../core/app/theme';
import { UserAvatar } from '../core/app/UserAvatar';
import type { ChannelRouteParams } from '../conversations/routes';
import type { JoinRequest } from './ChannelModel';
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

/** The join requests of a private channel, approved or rejected by the owner and admins. */
export const ChannelPendingRequestsScreen = observer(function ChannelPendingRequestsScreen() {
  const theme = useTheme();
  const route = useRoute<RouteProp<ParamListBase>>();
  const channelId = (route.params as ChannelRouteParams | undefined)?.channelId;
  const { loadPendingRequests, approveRequest, rejectRequest, isLoading } = useChannelAdmin();
  const [list, setList] = useState<JoinRequest[]>([]);
  const { refreshing, failed, refresh, retry } = useStaffListLoad(channelId, async id => {
    const loaded = await loadPendingRequests(id);
    if (loaded) setList(loaded);
    return loaded !== null;
  });

  const drop = (userId: string) => setList(rows => rows.filter(r => r.userId !== userId));
  const approve = async (userId: string) => {
    if (channelId && (await approveRequest(channelId, userId))) drop(userId);
  };
  const reject = async (userId: string) => {
    if (channelId && (await rejectRequest(channelId, userId))) drop(userId);
  };

  return (
    <View style={staffStyles.screen} testID="pendingRequests.screen">
      {failed && list.length > 0 ? (
        <StaffListFailure onRetry={() => void retry()} testID="pendingRequests" />
      ) : null}
      <RefreshableFlatList
        testID="pendingRequests.list"
        data={list}
        keyExtractor={item => item.userId}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        contentContainerStyle={list.length === 0 ? staffStyles.grow : undefined}
        ListEmptyComponent={
          <StaffListEmpty
            busy={isLoading}
            failed={failed}
            emptyText="Нет заявок на подписку"
            onRetry={() => void retry()}
            testID="pendingRequests"
          />
        }
        renderItem={({ item }) => (
          <View style={staffStyles.row} testID={`pendingRequests.row.${item.userId}`}>
            <UserAvatar
              avatar={item.user?.avatarUrl ?? ''}
              label={firstLetter(item.user)}
              size={48}
            />
            <View style={staffStyles.rowBody}>
              <Text style={staffStyles.name}>{shownName(item.user)}</Text>
              <Text style={staffStyles.detail}>{`Заявка от ${ruDate(item.subscribedAt)}`}</Text>
            </View>
            <IconButton
              icon="check"
              iconColor={PRIMARY_COLOR}
              onPress={() => void approve(item.userId)}
              testID={`pendingRequests.row.${item.userId}.approve`}
            />
            <IconButton
              icon="close"
              iconColor={theme.colors.error}
              onPress={() => void reject(item.userId)}
              testID={`pendingRequests.row.${item.userId}.reject`}
            />
          </View>
        )}
      />
    </View>
  );
});
