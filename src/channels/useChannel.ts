import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KMChatScreenEnum } from '../core/common/enums';
import { useKMNavigation } from '../core/common/navigation';
import { alert } from '../platform/alert';
import { CHANNEL_PAGE_LIMIT, ChannelModel, type Channel, type Post } from './ChannelModel';
import {
  ChannelServices,
  errorText,
  type NewChannelRequest,
  type NewPostRequest,
  type PostsPage,
  type SubscribeResult,
  type SubscriptionStatus,
} from './ChannelServices';
import { log } from '../core/common/log';

/** A flag of one screen that stays up while any of its calls still runs. */
export function useBusyFlag(): [boolean, <T>(work: () => Promise<T>) => Promise<T>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const track = useCallback(async <T>(work: () => Promise<T>): Promise<T> => {
    running.current += 1;
    setBusy(true);
    try {
      return await work();
    } finally {
      running.current -= 1;
      if (mounted.current && running.current === 0) {
        setBusy(false);
      }
    }
  }, []);
  return [busy, track];
}

/**
 * The channel values and actions that a subscriber's and an author's screens share: the store's
 * channel fields, the service calls with their result dialogs, the navigation after creating or
 * leaving a channel, the feed's paging guard and the role mode switch. Each screen that uses it
 * has its own pair of busy flags. The calling component should be an observer.
 */
export function useChannel() {
  const navigation = useKMNavigation();
  const [isLoading, trackLoading] = useBusyFlag();
  const [isLoadingPosts, trackPosts] = useBusyFlag();

  const loadMyChannels = useCallback(
    () =>
      trackLoading(async (): Promise<Channel[]> => {
        try {
          return await ChannelServices.getMyChannels();
        } catch (error) {
          log.info('Ошибка загрузки каналов:', errorText(error));
          return [];
        }
      }),
    [trackLoading],
  );

  const loadPublicChannels = useCallback(
    () =>
      trackLoading(async (): Promise<Channel[]> => {
        try {
          return await ChannelServices.getPublicChannels();
        } catch (error) {
          log.info('Ошибка загрузки публичных каналов:', errorText(error));
          return [];
        }
      }),
    [trackLoading],
  );

  const loadPosts = useCallback(
    (channelId: string, reset = true) =>
      trackPosts(async (): Promise<PostsPage | null> => {
        try {
          const offset = reset ? 0 : ChannelModel.postsPagination.offset;
          return await ChannelServices.getPosts(channelId, CHANNEL_PAGE_LIMIT, offset);
        } catch (error) {
          log.info('Ошибка загрузки постов:', errorText(error));
          return null;
        }
      }),
    [trackPosts],
  );

  /**
   * Opens a channel: another channel's data leaves the store first, the channel loads, then its
   * first page of posts. A channel left meanwhile loads no posts.
   */
  const loadChannel = useCallback(
    (channelId: string) =>
      trackLoading(async (): Promise<Channel | null> => {
        try {
          ChannelModel.openChannel(channelId);
          const channel = await ChannelServices.getChannel(channelId);
          if (!channel || !ChannelModel.isOpenChannel(channelId)) {
            return channel;
          }
          await loadPosts(channelId, true);
          return channel;
        } catch (error) {
          log.info('Ошибка загрузки канала:', errorText(error));
          return null;
        }
      }),
    [trackLoading, loadPosts],
  );

  const loadMorePosts = useCallback(
    async (channelId: string): Promise<void> => {
      if (!ChannelModel.postsPagination.hasMore || ChannelModel.isLoadingPosts) {
        return;
      }
      await loadPosts(channelId, false);
    },
    [loadPosts],
  );

  const createChannel = useCallback(
    (body: NewChannelRequest) =>
      trackLoading(async (): Promise<Channel | null> => {
        try {
          const channel = await ChannelServices.createChannel(body);
          if (channel) {
            alert('Успешно', 'Канал создан');
            navigation.navigate(KMChatScreenEnum.ChannelScreen, { channelId: channel._id });
          }
          return channel;
        } catch {
          alert('Ошибка', 'Не удалось создать канал');
          return null;
        }
      }),
    [trackLoading, navigation],
  );

  const subscribeToChannel = useCallback(
    (channelId: string) =>
      trackLoading(async (): Promise<SubscribeResult | null> => {
        try {
          const result = await ChannelServices.subscribeToChannel(channelId);
          if (result) {
            alert(
              'Успешно',
              result.status === 'subscribed'
                ? 'Вы подписались на канал'
                : 'Заявка на вступление отправлена',
            );
            await loadChannel(channelId);
          }
          return result;
        } catch {
          alert('Ошибка', 'Не удалось подписаться');
          return null;
        }
      }),
    [trackLoading, loadChannel],
  );

  const unsubscribeFromChannel = useCallback(
    (channelId: string) =>
      trackLoading(async (): Promise<boolean> => {
        try {
          const done = await ChannelServices.unsubscribeFromChannel(channelId);
          if (done) {
            alert('Успешно', 'Вы отписались от канала');
            navigation.goBack();
          }
          return done;
        } catch {
          alert('Ошибка', 'Не удалось отписаться');
          return false;
        }
      }),
    [trackLoading, navigation],
  );

  const getSubscriptionStatus = useCallback(
    (channelId: string): Promise<SubscriptionStatus | null> =>
      ChannelServices.getSubscriptionStatus(channelId),
    [],
  );

  const enterRoleMode = useCallback((channelId: string) => {
    ChannelModel.setActiveRoleChannelId(channelId);
  }, []);
  const exitRoleMode = useCallback(() => {
    ChannelModel.setActiveRoleChannelId(null);
  }, []);

  const createPost = useCallback(
    (channelId: string, body: NewPostRequest) =>
      trackPosts(async (): Promise<Post | null> => {
        try {
          return await ChannelServices.createPost(channelId, body);
        } catch {
          alert('Ошибка', 'Не удалось создать пост');
          return null;
        }
      }),
    [trackPosts],
  );

  const actions = useMemo(
    () => ({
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
    }),
    [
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
    ],
  );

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
