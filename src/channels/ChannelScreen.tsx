/*
 * Shows one channel's posts and supplies the hook that brings the route's channel into the shared
 * store. The hook starts the load, remembers which id failed and hands back the store's channel
 * only if its id matches the route. The screen turns that into a spinner, a not-found text or the
 * feed, whose posts and paging state come from the same store. Rights are worked out from the
 * loaded channel, so nothing that depends on them renders before it arrives.
 */
import { useRoute, type RouteProp, type ParamListBase } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { RefreshableFlatList } from '../core/app/RefreshableFlatList';
import { Text } from 'react-native-paper';
import { AuthModel } from '../core/auth/AuthModel';
import { PRIMARY_COLOR } from '../core/app/theme';
import type { ChannelRouteParams } from '../conversations/routes';
import { ChannelModel } from './ChannelModel';
import { channelRoles } from './channelRoles';
import { PostComponent } from './PostComponent';
import { useChannel } from './useChannel';
import { useChannelAdmin } from './useChannelAdmin';

/**
 * Loads the route's channel when shown or when the id changes, and tells whether that load failed.
 * The store's channel counts only when it is the route's one: another channel's data never shows
 * under this route while the route's channel loads.
 */
export function useRouteChannel(channelId: string | undefined) {
  const { loadChannel, isLoading } = useChannel();
  // Holds the id that failed rather than a flag, so a failure for one channel does not mark the
  // next one as failed when the route changes.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  // The callback changes only with the id or loadChannel, and the effect below depends on it. An
  // unstable loadChannel would therefore start a new load after each render.
  const load = useCallback(async () => {
    if (!channelId) return null;
    const channel = await loadChannel(channelId);
    setFailedFor(channel ? null : channelId);
    return channel;
  }, [channelId, loadChannel]);
  useEffect(() => {
    void load();
  }, [load]);
  const current = ChannelModel.currentChannel;
  const channel = current && channelId && current._id === channelId ? current : null;
  // A missing id fails at once, with no request. With failedFor "a", route "a" reads as failed but
  // route "b" still reads as loading. A matching channel in the store wins over a failed reload,
  // so the feed stays on screen.
  const failed = !channel && (!channelId || failedFor === channelId);
  return { channel, failed, isLoading, reload: load };
}

/** One channel's feed: newest posts first, paged, reloaded on a pull-down. */
export const ChannelScreen = observer(function ChannelScreen() {
  const route = useRoute<RouteProp<ParamListBase>>();
  const channelId = (route.params as ChannelRouteParams | undefined)?.channelId;
  const { channel, failed } = useRouteChannel(channelId);
  const { loadChannel, loadPosts, loadMorePosts, isLoadingPosts } = useChannel();
  const { deletePost } = useChannelAdmin();
  const [refreshing, setRefreshing] = useState(false);

  // Placed after all the hooks, so their order stays the same while the channel goes from loading
  // to shown.
  if (!channel) {
    return failed ? (
      <View style={styles.centre} testID="channel.notFound">
        <Text style={styles.grey}>Канал не найден</Text>
      </View>
    ) : (
      <View style={styles.centre} testID="channel.loading">
        <ActivityIndicator size="large" color={PRIMARY_COLOR} />
      </View>
    );
  }

  const userId = AuthModel.user?._id ?? '';
  const roles = channelRoles(channel, userId);
  const isAdmin = roles.owner || roles.admin;
  // The active role is kept by channel id, so role mode entered in one channel does not carry over
  // to another.
  const inRoleMode = ChannelModel.activeRoleChannelId === channelId;
  // A plain string for the closures below, where channelId may be undefined by its type. Both hold
  // the same value here, because the hook returns only a matching channel.
  const id = channel._id;

  // The pull-down has its own flag, so loading further pages does not show the refresh spinner.
  // The channel is reloaded before its posts, and the finally clears the flag even if one of the
  // calls throws.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await loadChannel(id);
      await loadPosts(id, true);
    } finally {
      setRefreshing(false);
    }
  };

  // One loading flag feeds two places: with posts on screen the spinner is the footer, with none
  // it fills the empty area. The empty area checks loading first, then failure, and only then says
  // that there are no posts.
  return (
    <View style={styles.screen} testID="channel.screen">
      <RefreshableFlatList
        data={ChannelModel.currentPosts}
        keyExtractor={post => post._id}
        renderItem={({ item }) => (
          <PostComponent
            item={item}
            channelName={channel.name ?? ''}
            isOwner={roles.owner}
            isAdmin={isAdmin}
            isAuthor={Boolean(userId) && item.authorId === userId}
            isInRoleMode={inRoleMode}
            onDelete={postId => deletePost(id, postId)}
          />
        )}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        onEndReachedThreshold={0.5}
        onEndReached={() => void loadMorePosts(id)}
        contentContainerStyle={ChannelModel.currentPosts.length === 0 ? styles.grow : undefined}
        ListFooterComponent={
          isLoadingPosts && ChannelModel.currentPosts.length > 0 ? (
            <ActivityIndicator
              size="small"
              color={PRIMARY_COLOR}
              style={styles.footer}
              testID="channel.loadingMore"
            />
          ) : null
        }
        ListEmptyComponent={
          isLoadingPosts ? (
            <View style={styles.centre}>
              <ActivityIndicator size="large" color={PRIMARY_COLOR} />
            </View>
          ) : ChannelModel.postsFailed ? (
            // a refused feed (a private channel, a ban) is not an empty one
            <View style={styles.centre} testID="channel.postsFailed">
              <Text style={styles.grey}>Ошибка получения постов</Text>
            </View>
          ) : (
            <View style={styles.centre} testID="channel.empty">
              <Text style={styles.grey}>В канале пока нет постов</Text>
              {isAdmin ? (
                <Text style={styles.grey}>Нажмите "Написать пост" в меню канала</Text>
              ) : null}
            </View>
          )
        }
        testID="channel.posts"
      />
    </View>
  );
});

/**
 * The grow style stretches the content of an empty list to the full height; without it the centred
 * spinner and texts would sit at the top.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 6 },
  grey: { color: '#9e9e9e', textAlign: 'center' },
  grow: { flexGrow: 1 },
  footer: { marginVertical: 12 },
});
