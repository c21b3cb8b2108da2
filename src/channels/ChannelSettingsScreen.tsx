/*
 * Shows one channel's card and lets the viewer subscribe, leave, switch role mode or, as owner or
 * admin, change its visibility. The channel comes from the route's id through `useRouteChannel`,
 * while the subscription status is fetched separately and kept in local state. Visibility is drawn
 * from a copy in `ChannelModel.channelSettings`, refilled whenever the channel object changes, so
 * the switch can move before the service answers. Role mode also lives in the store, under a
 * single channel id. After subscribing or leaving, the status is read again rather than guessed
 * from the action.
 */
import { useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Chip, Divider, Switch, Text, useTheme } from 'react-native-paper';
import { AuthModel } from '../core/auth/AuthModel';
import { PRIMARY_COLOR } from '../core/app/theme';
import { KMChatScreenEnum } from '../core/common/enums';
import { useKMNavigation } from '../core/common/navigation';
import type { ChannelRouteParams } from '../conversations/routes';
import { ChannelAdminActions } from './ChannelAdminActions';
import { ChannelModel } from './ChannelModel';
import { channelRoles } from './channelRoles';
import { useRouteChannel } from './ChannelScreen';
import { useChannel } from './useChannel';
import { useChannelAdmin } from './useChannelAdmin';

/** The channel's card, the subscription, role mode and, in role mode, the staff's tools. */
export const ChannelSettingsScreen = observer(function ChannelSettingsScreen() {
  const theme = useTheme();
  const route = useRoute<RouteProp<ParamListBase>>();
  const channelId = (route.params as ChannelRouteParams | undefined)?.channelId;
  const navigation = useKMNavigation();
  const { channel, failed } = useRouteChannel(channelId);
  const {
    subscribeToChannel,
    unsubscribeFromChannel,
    getSubscriptionStatus,
    enterRoleMode,
    exitRoleMode,
    isLoading,
  } = useChannel();
  const { updateChannelSettings } = useChannelAdmin();
  const [status, setStatus] = useState<string | null>(null);
  const statusFor = useRef(channelId);
  // Written on every render, so a `checkStatus` still waiting can compare the id it started with
  // to the one now shown. If the route goes from channel A to B before A's answer arrives, the ref
  // holds B, the waiting call holds A, and the answer is dropped.
  statusFor.current = channelId;

  // Depends on `channelId`, so a new channel gives a new function, which in turn reruns the effect
  // below.
  const checkStatus = useCallback(async () => {
    if (!channelId) return;
    const next = await getSubscriptionStatus(channelId);
    // an answer for a channel this screen no longer shows is dropped
    if (statusFor.current === channelId) setStatus(next ?? 'not_subscribed');
  }, [channelId, getSubscriptionStatus]);

  // The old status is cleared first, so that one channel's "banned" or "pending" does not stay on
  // screen while the next channel's status is loading.
  useEffect(() => {
    setStatus(null);
    void checkStatus();
  }, [checkStatus]);

  useEffect(() => {
    if (channel) {
      // Missing fields become plain values here: an absent `isPublic` counts as false and absent
      // texts as empty strings. A new channel object overwrites whatever `togglePublic` had put in
      // the store.
      ChannelModel.setChannelSettings({
        isPublic: channel.isPublic === true,
        description: channel.description ?? '',
        name: channel.name ?? '',
      });
    }
  }, [channel]);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render. Past it, `channelId` is known to be a string, which the handlers
  // below rely on.
  if (!channel || !channelId) {
    return (
      <View style={styles.centre} testID="channelSettings.loading">
        <Text style={styles.grey}>{failed ? 'Канал не найден' : 'Загрузка...'}</Text>
      </View>
    );
  }

  const roles = channelRoles(channel, AuthModel.user?._id ?? '');
  // Role mode entered for another channel does not count here, because the stored id must equal
  // this one.
  const inRoleMode = ChannelModel.activeRoleChannelId === channelId;
  // Staff with a role other than admin can enter role mode and see its tools, but they do not get
  // the visibility switch unless they own the channel.
  const mayManage = roles.owner || roles.ownRole === 'admin';
  const isPublic = ChannelModel.channelSettings.isPublic;

  // The status is checked only after the request has ended, and whatever its result. A request to
  // join a private channel thus ends up as "pending", and a refused one keeps the button that
  // matches the service's answer.
  const subscribe = async () => {
    await subscribeToChannel(channelId);
    await checkStatus();
  };
  const unsubscribe = async () => {
    await unsubscribeFromChannel(channelId);
    await checkStatus();
  };
  // The store is changed first so the switch reacts at once, and `old` is kept for undoing it.
  // With `old` true, the store goes to false and false is sent; an empty result puts true back.
  const togglePublic = async () => {
    const old = ChannelModel.channelSettings.isPublic;
    ChannelModel.setChannelSettings({ isPublic: !old });
    const result = await updateChannelSettings(channelId, { isPublic: !old });
    if (!result) {
      ChannelModel.setChannelSettings({ isPublic: old });
    }
  };

  // The owner is tested before any status, so ownership wins even when a status has been loaded.
  let subscription;
  if (roles.owner) {
    // the owner cannot leave their own channel: the service refuses it, so no button offers it
    subscription = null;
  } else if (status === 'banned') {
    // A banned viewer is offered only the way back, with no subscribe button.
    subscription = (
      <Button
        mode="outlined"
        textColor={theme.colors.error}
        onPress={() => navigation.goBack()}
        testID="channelSettings.banned"
      >
        Вернуться к списку
      </Button>
    );
  } else if (status === 'pending') {
    subscription = (
      <Button mode="contained" disabled testID="channelSettings.pending">
        Заявка отправлена
      </Button>
    );
  } else if (status === 'subscribed') {
    // Disabled while a request is running, so a second tap cannot start another one.
    subscription = (
      <Button
        mode="outlined"
        textColor={theme.colors.error}
        onPress={() => void unsubscribe()}
        disabled={isLoading}
        testID="channelSettings.unsubscribe"
      >
        Отписаться
      </Button>
    );
  } else {
    // Takes each remaining case: a status not yet loaded (null), "not_subscribed", which
    // `checkStatus` stores when it gets no status, and any string not tested above.
    subscription = (
      <Button
        mode="contained"
        buttonColor={PRIMARY_COLOR}
        onPress={() => void subscribe()}
        disabled={isLoading}
        testID="channelSettings.subscribe"
      >
        Подписаться
      </Button>
    );
  }

  // Passes on only the channel id, the same route parameter this screen reads for itself.
  const open = (name: string) => navigation.push(name, { channelId });

  // Three conditions decide what is drawn: being staff gives the role button, role mode gives the
  // tools, and the switch needs both role mode and `mayManage`.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="channelSettings.screen">
      <Avatar.Icon
        icon="bullhorn"
        size={80}
        color="#ffffff"
        style={[styles.avatar, { backgroundColor: PRIMARY_COLOR }]}
      />
      <Text variant="titleLarge" style={styles.centred} testID="channelSettings.name">
        {channel.name}
      </Text>
      <Text style={[styles.centred, styles.grey]} testID="channelSettings.description">
        {channel.description || 'Нет описания'}
      </Text>
      {roles.staff ? (
        <Chip style={styles.badge} testID="channelSettings.role">
          {`Ваша роль: ${roles.ownRole}`}
        </Chip>
      ) : null}
      <Text style={styles.centred} testID="channelSettings.subscribers">
        {`Подписчиков: ${channel.subscribersCount ?? 0}`}
      </Text>
      <View style={styles.buttons}>
        {roles.staff ? (
          inRoleMode ? (
            <Button
              mode="contained"
              buttonColor={theme.colors.error}
              onPress={exitRoleMode}
              testID="channelSettings.exitRole"
            >
              Выйти из роли
            </Button>
          ) : (
            <Button
              mode="contained"
              buttonColor={PRIMARY_COLOR}
              onPress={() => enterRoleMode(channelId)}
              testID="channelSettings.enterRole"
            >
              Войти в роль
            </Button>
          )
        ) : null}
        {subscription}
      </View>
      {mayManage && inRoleMode ? (
        <View style={styles.switchRow}>
          <View style={styles.switchText}>
            <Text>Публичный канал</Text>
            <Text style={styles.grey} testID="channelSettings.public.hint">
              {isPublic ? 'Канал виден всем пользователям' : 'Только по приглашению'}
            </Text>
          </View>
          <Switch
            value={isPublic}
            onValueChange={() => void togglePublic()}
            testID="channelSettings.public"
          />
        </View>
      ) : null}
      <Divider style={styles.divider} />
      {inRoleMode ? (
        <ChannelAdminActions
          onWritePost={() => open(KMChatScreenEnum.CreatePostScreen)}
          onPendingRequests={() => open(KMChatScreenEnum.ChannelPendingRequestsScreen)}
          onSubscribers={() => open(KMChatScreenEnum.ChannelSubscribersScreen)}
          onBanned={() => open(KMChatScreenEnum.ChannelBannedScreen)}
          onSettings={() => open(KMChatScreenEnum.ChannelSettingsScreen)}
          onManageParticipants={() => open(KMChatScreenEnum.ChannelParticipantsScreen)}
        />
      ) : null}
    </ScrollView>
  );
});

/**
 * `flexGrow: 1` stretches the scroll content to the full height, so the white background has no
 * gap below a short page.
 */
const styles = StyleSheet.create({
  content: { padding: 16, alignItems: 'stretch', backgroundColor: '#ffffff', flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  avatar: { alignSelf: 'center', marginBottom: 12 },
  centred: { textAlign: 'center', marginBottom: 4 },
  grey: { color: '#9e9e9e' },
  badge: { alignSelf: 'center', marginVertical: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginVertical: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  switchText: { flex: 1 },
  divider: { marginVertical: 8 },
});
