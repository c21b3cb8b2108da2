/*
 * Sends the staff's requests for one channel and brings the answers into the shared channel store.
 * The address, token and options are put together in `send`, and the work runs inside a wrapper
 * that is given the value to return on failure: `trackedCall` for most requests, `loggedCall` for
 * the banned list. Since requests take time, lists and staff changes reach the store only if their
 * channel is still the open one, while the caller gets the result either way.
 */
import { AuthModel, type AuthModelClass } from '../core/auth/AuthModel';
import { config } from '../core/common/config';
import { apiPath, type RequestOptions } from '../core/common/http';
import { isRecord } from '../core/common/persist';
import type { ItemsPage } from '../media/types';
import {
  ChannelModel,
  type BannedUser,
  type Channel,
  type ChannelModelClass,
  type ChannelSubscriber,
  type JoinRequest,
} from './ChannelModel';
import {
  ChannelRequestError,
  channelRequest,
  itemsPageOf,
  loggedCall,
  takeChannel,
  trackedCall,
} from './ChannelServices';

/** The roles a staff member can be given; "subscriber" is what an addition without one sends. */
export type StaffRole = 'author' | 'moderator' | 'admin';

/**
 * Every field is optional, so a caller names just the settings it changes.
 */
export interface ChannelSettingsUpdate {
  isPublic?: boolean;
  name?: string;
  description?: string;
}

/**
 * Builds a new object on each call, so that callers never share one `items` array.
 */
const emptyPage = <T>(): ItemsPage<T> => ({ items: [], total: 0, hasMore: false });

/**
 * The staff requests on one channel, all under /channel/admin/<channelId>. Whether the user may
 * do a thing is the service's decision; a refusal is the method's failure value, its reason in
 * the store's `error`. No method raises.
 */
export class ChannelAdminServicesClass {
  /**
   * The defaults tie an instance to the app's shared models; passing others gives one that works
   * on its own session and store.
   */
  constructor(
    public baseURL: string = config.SUMBRENTA,
    public authModel: AuthModelClass = AuthModel,
    public channelModel: ChannelModelClass = ChannelModel,
  ) {}

  /**
   * Joins root and path as plain text, so a path that contains an id has to be built with
   * `apiPath` by the calling method. For channel "c1" and "/banned" the result is
   * /channel/admin/c1/banned. `useMessage` stands after the spread so that no caller's options can
   * switch it off, and the token is read at each call, so a changed one is picked up.
   */
  private send(channelId: string, path: string, fallback: string, options: RequestOptions = {}) {
    const root = apiPath`/channel/admin/${channelId}`;
    return channelRequest(this.baseURL, this.authModel.token, `${root}${path}`, fallback, {
      ...options,
      useMessage: true,
    });
  }

  /**
   * `failure` is what the caller receives when `work` throws, so a method reports a bad answer
   * simply by throwing inside its callback.
   */
  private tracked<T>(failure: T, work: () => Promise<T>): Promise<T> {
    return trackedCall(this.channelModel, 'isLoading', failure, work);
  }

  /**
   * Folds a failed load into an empty list; a caller that has to tell the two apart needs
   * `fetchPendingRequests`.
   */
  getPendingRequests(channelId: string): Promise<JoinRequest[]> {
    return this.fetchPendingRequests(channelId).then(list => list ?? []);
  }

  /** The join requests, or null when the load failed (its reason in the store's error). */
  fetchPendingRequests(channelId: string): Promise<JoinRequest[] | null> {
    return this.tracked<JoinRequest[] | null>(null, async () => {
      const data = await this.send(channelId, '/pending-requests', 'Ошибка получения заявок');
      // An answer of another shape counts as a failed load, so it cannot pass for "no requests".
      if (!Array.isArray(data)) {
        throw new ChannelRequestError('Ошибка получения заявок');
      }
      // Entries that fail `isRecord` are dropped one by one instead of failing the whole list. The
      // cast only informs the compiler; no field is checked.
      const requests = data.filter(isRecord) as unknown as JoinRequest[];
      // Another channel may have been opened while the request ran, and its list must not be
      // replaced by this one.
      if (this.channelModel.isOpenChannel(channelId)) {
        this.channelModel.setPendingRequests(requests);
      }
      return requests;
    });
  }

  approveRequest(channelId: string, userId: string): Promise<boolean> {
    return this.tracked(false, async () => {
      await this.send(channelId, apiPath`/approve/${userId}`, 'Ошибка одобрения заявки', {
        method: 'PATCH',
      });
      // Reloads the list so that the store follows the decision. A failed reload does not turn the
      // result into `false`: it comes back as an empty list, and the approval itself has already
      // gone through.
      await this.getPendingRequests(channelId);
      return true;
    });
  }

  rejectRequest(channelId: string, userId: string): Promise<boolean> {
    return this.tracked(false, async () => {
      await this.send(channelId, apiPath`/reject/${userId}`, 'Ошибка отказа в заявке', {
        method: 'DELETE',
      });
      // As with an approval, the result tells of the rejection alone, not of this reload.
      await this.getPendingRequests(channelId);
      return true;
    });
  }

  getSubscribers(
    channelId: string,
    limit = 50,
    offset = 0,
  ): Promise<ItemsPage<ChannelSubscriber> | null> {
    return this.tracked(null, async () => {
      const data = await this.send(channelId, '/subscribers', 'Ошибка получения подписчиков', {
        query: { limit, offset },
      });
      const page = itemsPageOf<ChannelSubscriber>(data);
      if (this.channelModel.isOpenChannel(channelId)) {
        // The store gets this page's items only; `total` and `hasMore` reach just the caller, who
        // needs them to ask for the next offset (50 after a first page of 50).
        this.channelModel.setSubscribers(page.items);
      }
      return page;
    });
  }

  banSubscriber(
    channelId: string,
    userId: string,
    duration?: number,
    reason?: string,
  ): Promise<boolean> {
    return this.tracked(false, async () => {
      // The body carries only what was given: neither argument makes it {}, while a duration of 0
      // is still sent, because the test is against `undefined` and not for truthiness.
      await this.send(channelId, apiPath`/ban/${userId}`, 'Ошибка бана пользователя', {
        method: 'POST',
        json: {
          ...(duration !== undefined ? { duration } : {}),
          ...(reason !== undefined ? { reason } : {}),
        },
      });
      return true;
    });
  }

  unbanSubscriber(channelId: string, userId: string): Promise<boolean> {
    return this.tracked(false, async () => {
      await this.send(channelId, apiPath`/unban/${userId}`, 'Ошибка разбана пользователя', {
        method: 'DELETE',
      });
      // The stored lists are not touched here, so a screen that shows the user has to drop the row
      // itself.
      return true;
    });
  }

  updateChannelSettings(
    channelId: string,
    settings: ChannelSettingsUpdate,
  ): Promise<Channel | null> {
    return this.tracked(null, async () => {
      const data = await this.send(channelId, '/settings', 'Ошибка обновления настроек', {
        method: 'PATCH',
        json: settings,
      });
      return takeChannel(this.channelModel, channelId, data, 'Ошибка обновления настроек');
    });
  }

  deleteChannel(channelId: string): Promise<boolean> {
    return this.tracked(false, async () => {
      // The empty path addresses the channel's own root, so here the method alone makes the
      // request a deletion.
      await this.send(channelId, '', 'Ошибка удаления канала', { method: 'DELETE' });
      // Reached only when `send` did not throw, so a refused deletion leaves the user's channel
      // list as it was.
      this.channelModel.setMyChannels(
        this.channelModel.myChannels.filter(c => c._id !== channelId),
      );
      this.channelModel.resetCurrentChannel();
      return true;
    });
  }

  addParticipant(
    channelId: string,
    userId: string,
    role: StaffRole | 'subscriber' = 'subscriber',
    channelNickname?: string,
  ): Promise<Record<string, unknown> | null> {
    return this.tracked(null, async () => {
      // The role is sent even when the caller gave none, as "subscriber".
      const data = await this.send(channelId, '/participants', 'Ошибка добавления участника', {
        method: 'POST',
        json: { userId, role, channelNickname },
      });
      return this.staffAnswer(channelId, data, 'Ошибка добавления участника');
    });
  }

  removeParticipant(channelId: string, userId: string): Promise<Record<string, unknown> | null> {
    return this.tracked(null, async () => {
      const data = await this.send(
        channelId,
        apiPath`/participants/${userId}`,
        'Ошибка удаления участника',
        { method: 'DELETE' },
      );
      return this.staffAnswer(channelId, data, 'Ошибка удаления участника');
    });
  }

  /**
   * Subscribers have an address of their own, apart from `removeParticipant`, and the answer is
   * not offered to the store: success is all the caller learns.
   */
  removeSubscriber(channelId: string, userId: string): Promise<boolean> {
    return this.tracked(false, async () => {
      await this.send(channelId, apiPath`/subscribers/${userId}`, 'Ошибка удаления подписчика', {
        method: 'DELETE',
      });
      return true;
    });
  }

  /**
   * The type leaves out "subscriber", which only `addParticipant` accepts.
   */
  changeRole(
    channelId: string,
    userId: string,
    role: StaffRole,
  ): Promise<Record<string, unknown> | null> {
    return this.tracked(null, async () => {
      const data = await this.send(
        channelId,
        apiPath`/participants/${userId}/role`,
        'Ошибка смены роли',
        { method: 'PATCH', json: { role } },
      );
      return this.staffAnswer(channelId, data, 'Ошибка смены роли');
    });
  }

  transferOwnership(channelId: string, userId: string): Promise<Channel | null> {
    return this.tracked(null, async () => {
      const data = await this.send(
        channelId,
        apiPath`/transfer-ownership/${userId}`,
        'Ошибка передачи владения',
        { method: 'POST' },
      );
      return takeChannel(this.channelModel, channelId, data, 'Ошибка передачи владения');
    });
  }

  deletePost(channelId: string, postId: string): Promise<boolean> {
    return this.tracked(false, async () => {
      await this.send(channelId, apiPath`/posts/${postId}`, 'Ошибка удаления поста', {
        method: 'DELETE',
      });
      // Runs after the service has accepted the deletion, so a refused one keeps the post on
      // screen.
      this.channelModel.removePost(postId);
      return true;
    });
  }

  /** The banned users; a failure is only logged and gives the empty page. */
  async getBanned(channelId: string): Promise<ItemsPage<BannedUser>> {
    return (await this.fetchBanned(channelId)) ?? emptyPage<BannedUser>();
  }

  /**
   * The banned users, or null when they could not be had (logged, the store's error untouched),
   * so that a screen can tell a failure from an empty list.
   */
  fetchBanned(channelId: string): Promise<ItemsPage<BannedUser> | null> {
    return loggedCall<ItemsPage<BannedUser> | null>(null, 'Ошибка:', async () => {
      const data = await this.send(channelId, '/banned', 'Ошибка получения забаненных');
      return itemsPageOf<BannedUser>(data);
    });
  }

  /**
   * A staff change answers with the channel as it stands now: the open channel takes it, so the
   * staff list on screen follows without another load.
   */
  private staffAnswer(channelId: string, data: unknown, fallback: string) {
    if (!isRecord(data)) {
      throw new ChannelRequestError(fallback);
    }
    // Only an answer that looks like a whole channel, with a string `_id` and a `participants`
    // array, replaces the current one. Something like { ok: true } goes back to the caller and
    // leaves the store alone, as does an answer that arrives after the user has moved to another
    // channel.
    if (
      typeof data._id === 'string' &&
      Array.isArray(data.participants) &&
      this.channelModel.isOpenChannel(channelId) &&
      this.channelModel.currentChannel?._id === channelId
    ) {
      this.channelModel.setCurrentChannel(data as Channel);
    }
    return data;
  }
}

/**
 * The shared instance, created with the default address and models when the module is first
 * imported.
 */
export const ChannelAdminServices = new ChannelAdminServicesClass();
