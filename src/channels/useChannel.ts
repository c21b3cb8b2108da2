/*
 * Gives a screen its channel actions as stable callbacks around `ChannelServices`, together with
 * the store fields to draw. A loading or changing action passes through a busy flag, then
 * `guardedCall`, then the service, and resolves to the service's answer or to its own fallback
 * value. The screen takes that answer from the promise and the shared state from `ChannelModel`,
 * which the hook reads anew on every render. Opening a channel has a fixed order: the store is
 * switched to the channel first, then the record is fetched, then the posts.
 */
import { useCallback } from 'react';
import { KMChatScreenEnum } from '../core/common/enums';
import { useStableRecord } from '../core/common/useStableRecord';
import { useKMNavigation } from '../core/common/navigation';
import { alert } from '../platform/alert';
import { CHANNEL_PAGE_LIMIT, ChannelModel, type Channel, type Post } from './ChannelModel';
import { guardedCall, useBusyFlag } from './channelCalls';
import {
  ChannelServices,
  type NewChannelRequest,
  type NewPostRequest,
  type PostsPage,
  type SubscribeResult,
  type SubscriptionStatus,
} from './ChannelServices';

/**
 * The channel values and actions that a subscriber's and an author's screens share: the store's
 * channel fields, the service calls with their result dialogs, the navigation after creating or
 * leaving a channel, the feed's paging guard and the role mode switch. Each screen that uses it
 * has its own pair of busy flags. The calling component should be an observer.
 */
export function useChannel() {
  const navigation = useKMNavigation();
  // Two separate flags let a screen show feed activity apart from the rest: `loadPosts` and
  // `createPost` run under the second, the channel-level calls under the first.
  const [isLoading, trackLoading] = useBusyFlag();
  const [isLoadingPosts, trackPosts] = useBusyFlag();

  const loadMyChannels = useCallback(
    () =>
      trackLoading(() =>
        guardedCall<Channel[]>([], null, 'Ошибка загрузки каналов:', () =>
          ChannelServices.getMyChannels(),
        ),
      ),
    [trackLoading],
  );

  const loadPublicChannels = useCallback(
    () =>
      trackLoading(() =>
        guardedCall<Channel[]>([], null, 'Ошибка загрузки публичных каналов:', () =>
          ChannelServices.getPublicChannels(),
        ),
      ),
    [trackLoading],
  );

  const loadPosts = useCallback(
    (channelId: string, reset = true) =>
      trackPosts(() =>
        guardedCall<PostsPage | null>(null, null, 'Ошибка загрузки постов:', () => {
          // The offset is read from the store when the call runs, not captured at render, so the
          // callback stays current without depending on the pagination. With a stored offset of
          // 40, `reset = false` asks for `CHANNEL_PAGE_LIMIT` posts from 40, while a reset asks
          // from 0.
          const offset = reset ? 0 : ChannelModel.postsPagination.offset;
          return ChannelServices.getPosts(channelId, CHANNEL_PAGE_LIMIT, offset);
        }),
      ),
    [trackPosts],
  );

  /**
   * Opens a channel: another channel's data leaves the store first, the channel loads, then its
   * first page of posts. A channel left meanwhile loads no posts.
   */
  const loadChannel = useCallback(
    (channelId: string) =>
      trackLoading(() =>
        guardedCall<Channel | null>(null, null, 'Ошибка загрузки канала:', async () => {
          // Must come before the first await: the check after the fetch compares against the
          // channel marked open here.
          ChannelModel.openChannel(channelId);
          const channel = await ChannelServices.getChannel(channelId);
          // If channel B is opened while A is still loading, A's call stops here but still returns
          // A's record. A non-null answer therefore does not prove that posts were loaded.
          if (!channel || !ChannelModel.isOpenChannel(channelId)) {
            return channel;
          }
          // `loadPosts` has its own guard, so a raise in it gives null there and the channel is
          // still returned.
          await loadPosts(channelId, true);
          return channel;
        }),
      ),
    [trackLoading, loadPosts],
  );

  const loadMorePosts = useCallback(
    async (channelId: string): Promise<void> => {
      // Asks the store's flag at call time. The hook's own `isLoadingPosts` would be the value of
      // the render that made the callback.
      if (!ChannelModel.postsPagination.hasMore || ChannelModel.isLoadingPosts) {
        return;
      }
      await loadPosts(channelId, false);
    },
    [loadPosts],
  );

  const createChannel = useCallback(
    (body: NewChannelRequest) =>
      trackLoading(() =>
        guardedCall<Channel | null>(null, 'Не удалось создать канал', null, async () => {
          const channel = await ChannelServices.createChannel(body);
          // Only a real channel has the `_id` that the navigation needs; a null answer goes back
          // to the caller with no dialog and no move.
          if (channel) {
            alert('Успешно', 'Канал создан');
            navigation.navigate(KMChatScreenEnum.ChannelScreen, { channelId: channel._id });
          }
          return channel;
        }),
      ),
    [trackLoading, navigation],
  );

  const subscribeToChannel = useCallback(
    (channelId: string) =>
      trackLoading(() =>
        guardedCall<SubscribeResult | null>(null, 'Не удалось подписаться', null, async () => {
          const result = await ChannelServices.subscribeToChannel(channelId);
          if (result) {
            // Any status other than "subscribed" is worded as a join request that was sent.
            alert(
              'Успешно',
              result.status === 'subscribed'
                ? 'Вы подписались на канал'
                : 'Заявка на вступление отправлена',
            );
            // Reopens the channel so that the store reflects the new membership; a failed reload
            // gives null inside `loadChannel` and leaves `result` as it is.
            await loadChannel(channelId);
          }
          return result;
        }),
      ),
    [trackLoading, loadChannel],
  );

  const unsubscribeFromChannel = useCallback(
    (channelId: string) =>
      trackLoading(() =>
        guardedCall(false, 'Не удалось отписаться', null, async () => {
          const done = await ChannelServices.unsubscribeFromChannel(channelId);
          // The screen is left only after the service confirms; on false the user stays where they
          // were.
          if (done) {
            alert('Успешно', 'Вы отписались от канала');
            navigation.goBack();
          }
          return done;
        }),
      ),
    [trackLoading, navigation],
  );

  // Goes straight to the service, with no busy flag and no `guardedCall`, so a rejection would
  // reach the caller.
  const getSubscriptionStatus = useCallback(
    (channelId: string): Promise<SubscriptionStatus | null> =>
      ChannelServices.getSubscriptionStatus(channelId),
    [],
  );

  // Role mode is a single channel id in the store: entering it for another channel replaces the
  // first, and leaving it needs no id.
  const enterRoleMode = useCallback((channelId: string) => {
    ChannelModel.setActiveRoleChannelId(channelId);
  }, []);
  const exitRoleMode = useCallback(() => {
    ChannelModel.setActiveRoleChannelId(null);
  }, []);

  const createPost = useCallback(
    (channelId: string, body: NewPostRequest) =>
      trackPosts(() =>
        guardedCall<Post | null>(null, 'Не удалось создать пост', null, () =>
          ChannelServices.createPost(channelId, body),
        ),
      ),
    [trackPosts],
  );

  const actions = useStableRecord({
    loadMyChannels,
    loadPublicChannels,
    loadChannel,
    createChannel,
    subscribeToChannel,
    unsubscribeFromChannel,
    getSubscriptionStatus,
    enterRoleMode,
    exitRoleMode,
    loadPosts,
    loadMorePosts,
    createPost,
  });

  // These fields are read while the component renders, which is what lets a MobX observer redraw
  // when they change.
  return {
    isLoading,
    isLoadingPosts,
    myChannels: ChannelModel.myChannels,
    publicChannels: ChannelModel.publicChannels,
    currentChannel: ChannelModel.currentChannel,
    currentPosts: ChannelModel.currentPosts,
    postsPagination: ChannelModel.postsPagination,
    activeRoleChannelId: ChannelModel.activeRoleChannelId,
    ...actions,
  };
}
