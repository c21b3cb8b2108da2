import { makeAutoObservable } from 'mobx';
import { isRecord, persistStore } from '../core/common/persist';
import type { ItemsPage, MediaFile } from '../media/types';
import type { KeyValueStorage } from '../platform/storage';

export const CHANNEL_STORE_NAME = 'channelStore';
/** Page size of the post feed and of the channel's media library. */
export const CHANNEL_PAGE_LIMIT = 20;

export type {
  ChannelRole,
  ChannelParticipant,
  PostMedia,
  Post,
  Channel,
  ChannelPerson,
  JoinRequest,
  ChannelSubscriber,
  BannedUser,
  ChannelPagination,
  ChannelSettings,
} from './types';
import type {
  Post,
  Channel,
  JoinRequest,
  ChannelSubscriber,
  BannedUser,
  ChannelPagination,
  ChannelSettings,
} from './types';

const defaultPagination = (): ChannelPagination => ({
  offset: 0,
  limit: CHANNEL_PAGE_LIMIT,
  hasMore: false,
  total: 0,
});
const defaultBanned = (): ItemsPage<BannedUser> => ({ items: [], total: 0, hasMore: false });
const defaultSettings = (): ChannelSettings => ({ isPublic: false, description: '', name: '' });

/** A stored channel list is used only when every entry is a record with an id. */
const isChannelList = (value: unknown): value is Channel[] =>
  Array.isArray(value) && value.every(entry => isRecord(entry) && typeof entry._id === 'string');

/**
 * The channels: the user's own (the only field that survives a restart, under "channelStore"),
 * the open channel with its feed, the staff lists, the media library, settings and role mode.
 */
export class ChannelModelClass {
  myChannels: Channel[] = [];
  publicChannels: Channel[] = [];
  currentChannel: Channel | null = null;
  currentPosts: Post[] = [];
  /** The open channel's first page of posts was refused or failed: the feed is unknown, not empty. */
  postsFailed = false;
  pendingRequests: JoinRequest[] = [];
  subscribers: ChannelSubscriber[] = [];
  bannedUsersData: ItemsPage<BannedUser> = defaultBanned();
  isLoading = false;
  isLoadingPosts = false;
  postsPagination: ChannelPagination = defaultPagination();
  channelMedia: MediaFile[] = [];
  channelMediaPagination: ChannelPagination = defaultPagination();
  channelSettings: ChannelSettings = defaultSettings();
  isLoadingMedia = false;
  activeRoleChannelId: string | null = null;
  error: string | null = null;
  /**
   * The channel the channel screens were last opened for. Answers that arrive for another
   * channel are not written, so a slow answer never puts one channel's data under another.
   */
  openChannelId: string | null = null;

  private readonly persistence;
  /** Settles once the stored channels have been read back. */
  readonly hydrated: Promise<void>;

  constructor(storage?: KeyValueStorage) {
    makeAutoObservable<ChannelModelClass, 'persistence'>(this, {
      persistence: false,
      hydrated: false,
    });
    this.persistence = persistStore(this, {
      name: CHANNEL_STORE_NAME,
      fields: ['myChannels'] as const,
      storage,
      validate: raw => {
        if (!isRecord(raw) || !('myChannels' in raw)) {
          return null;
        }
        return isChannelList(raw.myChannels) ? { myChannels: raw.myChannels } : null;
      },
    });
    this.hydrated = this.hydrateStore();
  }

  hydrateStore(): Promise<void> {
    return this.persistence.hydrate().catch(() => undefined);
  }

  /** The newest post of an own channel (the last of its `posts`), or undefined. */
  getLastPostByChannelId(channelId: string): Post | undefined {
    const channel = this.myChannels.find(c => c._id === channelId);
    const posts = channel?.posts;
    return Array.isArray(posts) && posts.length > 0 ? posts[posts.length - 1] : undefined;
  }

  setBannedUsersData(page: ItemsPage<BannedUser>) {
    this.bannedUsersData = page;
  }

  /** Copies only the settings the argument carries; the others keep their values. */
  setChannelSettings(settings: Partial<ChannelSettings>) {
    const next = { ...this.channelSettings };
    if (settings.isPublic !== undefined) next.isPublic = settings.isPublic;
    if (settings.description !== undefined) next.description = settings.description;
    if (settings.name !== undefined) next.name = settings.name;
    this.channelSettings = next;
  }

  setActiveRoleChannelId(channelId: string | null) {
    this.activeRoleChannelId = channelId;
  }

  setLoading(value: boolean) {
    this.isLoading = value;
  }
  setLoadingPosts(value: boolean) {
    this.isLoadingPosts = value;
  }
  setError(error: string | null) {
    this.error = error;
  }
  setMyChannels(channels: Channel[]) {
    this.myChannels = channels;
  }
  setPublicChannels(channels: Channel[]) {
    this.publicChannels = channels;
  }
  setCurrentChannel(channel: Channel | null) {
    this.currentChannel = channel;
  }

  /**
   * Replaces the feed, or appends the page at its end. A post is held once: one that is already
   * there (a post published meanwhile shifts the service's pages by one) is not added again.
   */
  setCurrentPosts(posts: Post[], replace = true) {
    const held = new Set<string>(replace ? [] : this.currentPosts.map(post => post._id));
    const fresh: Post[] = [];
    for (const post of posts) {
      if (!held.has(post._id)) {
        held.add(post._id);
        fresh.push(post);
      }
    }
    this.currentPosts = replace ? fresh : [...this.currentPosts, ...fresh];
  }

  setPostsFailed(failed: boolean) {
    this.postsFailed = failed;
  }

  setPostsPagination(total: number, hasMore: boolean, offset: number) {
    this.postsPagination = { ...this.postsPagination, total, hasMore, offset };
  }

  setPendingRequests(requests: JoinRequest[]) {
    this.pendingRequests = requests;
  }
  setSubscribers(subscribers: ChannelSubscriber[]) {
    this.subscribers = subscribers;
  }

  /**
   * A post just published goes first. It takes the newest place of the service's list, so every
   * post held moves one place down there: the next page starts one further.
   */
  addPost(post: Post) {
    const known = this.currentPosts.some(p => p._id === post._id);
    this.currentPosts = [post, ...this.currentPosts.filter(p => p._id !== post._id)];
    if (!known) {
      const { total, hasMore, offset } = this.postsPagination;
      this.setPostsPagination(total + 1, hasMore, offset + 1);
    }
  }

  /** A deleted post leaves the feed; the posts after it move up one place, and so does the next page. */
  removePost(postId: string) {
    const before = this.currentPosts.length;
    this.currentPosts = this.currentPosts.filter(post => post._id !== postId);
    if (this.currentPosts.length < before) {
      const { total, hasMore, offset } = this.postsPagination;
      this.setPostsPagination(Math.max(0, total - 1), hasMore, Math.max(0, offset - 1));
    }
  }

  setChannelMedia(items: MediaFile[], replace = true) {
    this.channelMedia = replace ? [...items] : [...this.channelMedia, ...items];
  }

  setChannelMediaPagination(total: number, hasMore: boolean, offset: number) {
    this.channelMediaPagination = { ...this.channelMediaPagination, total, hasMore, offset };
  }

  setLoadingMedia(value: boolean) {
    this.isLoadingMedia = value;
  }

  resetChannelMedia() {
    this.channelMedia = [];
    this.channelMediaPagination = defaultPagination();
    this.isLoadingMedia = false;
  }

  resetChannelSettings() {
    this.channelSettings = defaultSettings();
  }

  /**
   * Makes `channelId` the open channel. Another channel's data is dropped first, so nothing of it
   * shows, or is acted on, while the new channel loads.
   */
  openChannel(channelId: string) {
    const other =
      (this.openChannelId !== null && this.openChannelId !== channelId) ||
      (this.currentChannel !== null && this.currentChannel._id !== channelId);
    if (other) {
      this.resetCurrentChannel();
      this.bannedUsersData = defaultBanned();
    }
    this.openChannelId = channelId;
  }

  /** Whether an answer for `channelId` belongs on screen: no channel opened yet, or that one. */
  isOpenChannel(channelId: string): boolean {
    return this.openChannelId === null || this.openChannelId === channelId;
  }

  resetCurrentChannel() {
    this.currentChannel = null;
    this.currentPosts = [];
    this.postsFailed = false;
    this.pendingRequests = [];
    this.subscribers = [];
    this.postsPagination = defaultPagination();
  }

  /** Every field back to its default, then the stored entry removed (sign-out, data management). */
  clearStore(): Promise<void> {
    this.myChannels = [];
    this.publicChannels = [];
    this.resetCurrentChannel();
    this.bannedUsersData = defaultBanned();
    this.isLoading = false;
    this.isLoadingPosts = false;
    this.resetChannelMedia();
    this.resetChannelSettings();
    this.activeRoleChannelId = null;
    this.error = null;
    this.openChannelId = null;
    return this.persistence.remove();
  }
}

export const ChannelModel = new ChannelModelClass();
