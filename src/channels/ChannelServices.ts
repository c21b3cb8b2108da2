import { AuthModel, type AuthModelClass } from '../core/auth/AuthModel';
import { config } from '../core/common/config';
import { apiPath, messageOf, request, type RequestOptions } from '../core/common/http';
import { isRecord } from '../core/common/persist';
import type { ItemsPage, MediaFile } from '../media/types';
import { upload } from '../platform/upload';
import type { LocalFilePart } from '../platform/upload/types';
import {
  CHANNEL_PAGE_LIMIT,
  ChannelModel,
  type Channel,
  type ChannelModelClass,
  type Post,
} from './ChannelModel';
import { log } from '../core/common/log';
import { errorText, UNKNOWN_ERROR } from './channelErrors';

/** What the new-channel form sends; the texts are trimmed here. */
export interface NewChannelRequest {
  name: string;
  isPublic: boolean;
  channelNickname: string;
  description?: string;
}

/** What the composer sends: the text (possibly empty) and ids from the channel's media library. */
export interface NewPostRequest {
  content: string;
  mediaIds: string[];
}

export interface SubscribeResult {
  status: 'subscribed' | 'pending';
}

export type SubscriptionStatus = 'subscribed' | 'pending' | 'banned' | string;

export interface PostsPage {
  posts: Post[];
  hasMore: boolean;
  total: number;
}

/** A failure with the text the store shows. */
export class ChannelRequestError extends Error {}

/**
 * Sends one request and gives the parsed 2xx answer. Anything else raises: a refusal with the
 * service's `message` when `useMessage` is set and it sent one, else with `fallback`; an answer that
 * is not JSON or a service that cannot be reached with what went wrong.
 */
export async function channelRequest(
  baseURL: string,
  token: string | null,
  path: string,
  fallback: string,
  options: RequestOptions & { useMessage?: boolean } = {},
): Promise<unknown> {
  const { useMessage, ...rest } = options;
  const res = await request(baseURL, path, { ...rest, auth: { token } });
  if (res.status === 0 || res.networkError) {
    throw new ChannelRequestError(res.networkError || UNKNOWN_ERROR);
  }
  if (!res.ok) {
    throw new ChannelRequestError((useMessage && messageOf(res.data)) || fallback);
  }
  if (!res.isJson) {
    throw new ChannelRequestError('Ответ сервера не в формате JSON');
  }
  return res.data;
}

/** Runs `work` with the store's flag up and `error` cleared; a failure becomes `failure`. */
export async function trackedCall<T>(
  model: ChannelModelClass,
  flag: 'isLoading' | 'isLoadingPosts',
  failure: T,
  work: () => Promise<T>,
): Promise<T> {
  const set = (on: boolean) =>
    flag === 'isLoading' ? model.setLoading(on) : model.setLoadingPosts(on);
  set(true);
  model.setError(null);
  try {
    return await work();
  } catch (error) {
    model.setError(errorText(error));
    return failure;
  } finally {
    set(false);
  }
}

/** Runs `work`; a failure is only logged under `logText` and gives `failure`. */
export async function loggedCall<T>(
  failure: T,
  logText: string,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    log.info(logText, errorText(error));
    return failure;
  }
}

/** An answer that is a record with an `_id`; anything else raises with `fallback`. */
export function recordWithId(data: unknown, fallback: string): Record<string, unknown> {
  if (!isRecord(data) || typeof data._id !== 'string') {
    throw new ChannelRequestError(fallback);
  }
  return data;
}

/** A channel the service answered with; the open channel takes it, another one is left alone. */
export function takeChannel(
  model: ChannelModelClass,
  channelId: string,
  data: unknown,
  fallback: string,
): Channel {
  const channel = recordWithId(data, fallback) as unknown as Channel;
  if (model.isOpenChannel(channelId)) {
    model.setCurrentChannel(channel);
  }
  return channel;
}

const listOf = <T>(value: unknown): T[] =>
  Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];

/** An offset page with its three fields always there. */
export function itemsPageOf<T>(data: unknown): ItemsPage<T> {
  const page = isRecord(data) ? data : {};
  return {
    items: listOf<T>(page.items),
    total: typeof page.total === 'number' ? page.total : 0,
    hasMore: page.hasMore === true,
  };
}

/**
 * The messaging service's channel requests as a subscriber or author makes them. Results go into
 * `ChannelModel`; a failure is the method's failure value with its text in the store's `error`.
 * No method raises.
 */
export class ChannelServicesClass {
  constructor(
    public baseURL: string = config.SUMBRENTA,
    public authModel: AuthModelClass = AuthModel,
    public channelModel: ChannelModelClass = ChannelModel,
  ) {}

  private send(
    path: string,
    fallback: string,
    options?: RequestOptions & { useMessage?: boolean },
  ) {
    return channelRequest(this.baseURL, this.authModel.token, path, fallback, options);
  }

  private tracked<T>(
    flag: 'isLoading' | 'isLoadingPosts',
    failure: T,
    work: () => Promise<T>,
  ): Promise<T> {
    return trackedCall(this.channelModel, flag, failure, work);
  }

  createChannel(body: NewChannelRequest): Promise<Channel | null> {
    return this.tracked('isLoading', null, async () => {
      const description = (body.description ?? '').trim();
      const data = await this.send('/channel', 'Ошибка создания канала', {
        method: 'POST',
        useMessage: true,
        json: {
          name: body.name.trim(),
          isPublic: body.isPublic,
          channelNickname: body.channelNickname.trim(),
          ...(description ? { description } : {}),
        },
      });
      const channel = recordWithId(data, 'Ошибка создания канала') as unknown as Channel;
      this.channelModel.setMyChannels([
        channel,
        ...this.channelModel.myChannels.filter(c => c._id !== channel._id),
      ]);
      return channel;
    });
  }

  getChannel(channelId: string): Promise<Channel | null> {
    return this.tracked('isLoading', null, async () => {
      const data = await this.send(apiPath`/channel/${channelId}`, 'Ошибка получения канала');
      return takeChannel(this.channelModel, channelId, data, 'Ошибка получения канала');
    });
  }

  getMyChannels(): Promise<Channel[]> {
    return this.tracked('isLoading', [] as Channel[], async () => {
      const data = await this.send('/channel/user/my', 'Ошибка получения каналов');
      if (!Array.isArray(data)) {
        throw new ChannelRequestError('Ошибка получения каналов');
      }
      const channels = listOf<Channel>(data).filter(c => typeof c._id === 'string');
      this.channelModel.setMyChannels(channels);
      return channels;
    });
  }

  getPublicChannels(): Promise<Channel[]> {
    return this.tracked('isLoading', [] as Channel[], async () => {
      const data = await this.send('/channel/public/list', 'Ошибка получения публичных каналов');
      const channels = listOf<Channel>(data);
      this.channelModel.setPublicChannels(channels);
      return channels;
    });
  }

  /**
   * Subscribes (or asks to join a private channel), then reloads the channel for its count. An
   * active subscription makes the channel one of the user's: the own list is asked again, so the
   * chat list, which stays open underneath, shows it without a reload of its own. A join request
   * awaiting approval changes nothing there.
   */
  subscribeToChannel(channelId: string): Promise<SubscribeResult | null> {
    return this.tracked('isLoading', null, async () => {
      const data = await this.send(apiPath`/channel/${channelId}/subscribe`, 'Ошибка подписки', {
        method: 'POST',
        useMessage: true,
      });
      const result: SubscribeResult = {
        status: isRecord(data) && data.isActive === true ? 'subscribed' : 'pending',
      };
      await this.getChannel(channelId);
      if (result.status === 'subscribed') {
        await this.getMyChannels();
      }
      return result;
    });
  }

  /**
   * Leaves the channel, then reloads it and the own list: the service decides whether the channel
   * stays among the user's (a staff member keeps it), and the chat list follows at once.
   */
  unsubscribeFromChannel(channelId: string): Promise<boolean> {
    return this.tracked('isLoading', false, async () => {
      await this.send(apiPath`/channel/${channelId}/unsubscribe`, 'Ошибка отписки', {
        method: 'DELETE',
      });
      await this.getChannel(channelId);
      await this.getMyChannels();
      return true;
    });
  }

  getSubscriptionStatus(channelId: string): Promise<SubscriptionStatus | null> {
    return loggedCall(null, 'Ошибка получения статуса подписки:', async () => {
      const data = await this.send(
        apiPath`/channel/${channelId}/subscription-status`,
        'Ошибка получения статуса',
      );
      return isRecord(data) && typeof data.status === 'string' ? data.status : null;
    });
  }

  createPost(channelId: string, body: NewPostRequest): Promise<Post | null> {
    return this.tracked('isLoadingPosts', null, async () => {
      const data = await this.send(apiPath`/channel/${channelId}/posts`, 'Ошибка создания поста', {
        method: 'POST',
        useMessage: true,
        json: { content: body.content.trim(), mediaIds: body.mediaIds },
      });
      const post = recordWithId(data, 'Ошибка создания поста') as unknown as Post;
      if (this.channelModel.isOpenChannel(channelId)) {
        this.channelModel.addPost(post);
      }
      return post;
    });
  }

  /** A page of posts, newest first: offset 0 replaces the feed, a later page is appended. */
  getPosts(channelId: string, limit = CHANNEL_PAGE_LIMIT, offset = 0): Promise<PostsPage | null> {
    return this.tracked('isLoadingPosts', null, async () => {
      const first = offset === 0;
      let data: unknown;
      try {
        data = await this.send(apiPath`/channel/${channelId}/posts`, 'Ошибка получения постов', {
          query: { limit, offset },
        });
      } catch (error) {
        if (first && this.channelModel.isOpenChannel(channelId)) {
          this.channelModel.setPostsFailed(true);
        }
        throw error;
      }
      const answer = isRecord(data) ? data : {};
      const page: PostsPage = {
        posts: listOf<Post>(answer.posts),
        hasMore: answer.hasMore === true,
        total: typeof answer.total === 'number' ? answer.total : 0,
      };
      if (this.channelModel.isOpenChannel(channelId)) {
        this.channelModel.setCurrentPosts(page.posts, first);
        if (first) this.channelModel.setPostsFailed(false);
        this.channelModel.setPostsPagination(page.total, page.hasMore, offset + page.posts.length);
      }
      return page;
    });
  }

  getPost(channelId: string, postId: string): Promise<Post | null> {
    return this.tracked('isLoadingPosts', null, async () => {
      const data = await this.send(
        apiPath`/channel/${channelId}/posts/${postId}`,
        'Ошибка получения поста',
      );
      if (!isRecord(data)) {
        throw new ChannelRequestError('Ошибка получения поста');
      }
      return data as Post;
    });
  }

  /** The public channels matching `query` (sent as typed), or the default list. */
  searchPublicChannels(query: string, useDefault = false): Promise<Channel[]> {
    return loggedCall([] as Channel[], 'Ошибка поиска каналов:', async () => {
      const data = await this.send('/channel/public/search', 'Ошибка поиска каналов', {
        query: {
          q: query.trim() ? query : undefined,
          default: useDefault ? 'true' : undefined,
        },
      });
      return isRecord(data) ? listOf<Channel>(data.items) : [];
    });
  }

  /** Uploads one local file into the channel's library; the store is left to the caller. */
  uploadChannelMedia(channelId: string, file: LocalFilePart): Promise<MediaFile | null> {
    return this.tracked('isLoading', null, async () => {
      const form = new FormData();
      await upload.appendFile(form, 'file', file);
      const data = await this.send(
        apiPath`/channel/admin/${channelId}/media/upload`,
        'Ошибка загрузки медиа в канал',
        { method: 'POST', form, useMessage: true },
      );
      return recordWithId(data, 'Ошибка загрузки медиа в канал') as unknown as MediaFile;
    });
  }

  getChannelMedia(
    channelId: string,
    limit = CHANNEL_PAGE_LIMIT,
    offset = 0,
  ): Promise<ItemsPage<MediaFile> | null> {
    return this.tracked('isLoading', null, async () => {
      const data = await this.send(
        apiPath`/channel/${channelId}/media`,
        'Ошибка получения медиа канала',
        { query: { limit, offset } },
      );
      return itemsPageOf<MediaFile>(data);
    });
  }
}

export const ChannelServices = new ChannelServicesClass();
