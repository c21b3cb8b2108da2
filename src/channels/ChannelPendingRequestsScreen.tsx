/*
 * Lists the people waiting to join one channel and lets permitted staff accept or refuse each of
 * them. The channel id comes from the route and drives both the access check and the loading.
 * Loaded rows are kept in local state, and the row actions get a callback that takes a single row
 * out without reloading the list.
 */
import { useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { PRIMARY_COLOR } from '../core/app/theme';
import type { ChannelRouteParams } from '../conversations/routes';
import type { JoinRequest } from './ChannelModel';
import { StaffList, actOnRow, ruDate, staffStyles, useStaffListLoad } from './staffList';
import { useChannelAdmin } from './useChannelAdmin';
import { STAFF_SCREEN_ROLES, useStaffScreenAccess } from './staffAccess';

/** The join requests of a private channel, approved or rejected by the owner and admins. */
export const ChannelPendingRequestsScreen = observer(function ChannelPendingRequestsScreen() {
  const theme = useTheme();
  const route = useRoute<RouteProp<ParamListBase>>();
  const channelId = (route.params as ChannelRouteParams | undefined)?.channelId;
  const allowed = useStaffScreenAccess(channelId, STAFF_SCREEN_ROLES.pendingRequests);
  const { loadPendingRequests, approveRequest, rejectRequest, isLoading } = useChannelAdmin();
  const [list, setList] = useState<JoinRequest[]>([]);
  // The boolean tells the list whether the load worked. A null answer returns false and leaves the
  // rows already shown, while an empty array is a valid answer that clears them.
  const load = useStaffListLoad(channelId, async id => {
    const loaded = await loadPendingRequests(id);
    if (loaded) setList(loaded);
    return loaded !== null;
  });

  // Filtering through the updater works on the newest rows, so two requests settled close together
  // cannot bring back each other's row.
  const drop = (userId: string) => setList(rows => rows.filter(r => r.userId !== userId));
  const act = actOnRow(channelId, drop);

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, whether access is granted or not.
  if (!allowed) return null;

  return (
    <StaffList
      testID="pendingRequests"
      rows={list}
      load={load}
      busy={isLoading}
      emptyText="Нет заявок на подписку"
      details={item => (
        <Text style={staffStyles.detail}>{`Заявка от ${ruDate(item.subscribedAt)}`}</Text>
      )}
      actions={item => (
        <>
          <IconButton
            icon="check"
            iconColor={PRIMARY_COLOR}
            onPress={() => void act(approveRequest, item.userId)}
            accessibilityLabel="Принять заявку"
            testID={`pendingRequests.row.${item.userId}.approve`}
          />
          <IconButton
            icon="close"
            iconColor={theme.colors.error}
            onPress={() => void act(rejectRequest, item.userId)}
            accessibilityLabel="Отклонить заявку"
            testID={`pendingRequests.row.${item.userId}.reject`}
          />
        </>
      )}
    />
  );
});
