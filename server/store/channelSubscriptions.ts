/*
 * Keeps at most one record per user and channel, whose status says whether the user is subscribed,
 * waiting to be let in or banned. Subscribing, asking to join and banning all go through
 * putSubscription, which overwrites the whole record, so a new state ends the one before. No timer
 * here ends a ban: expired ones are removed when subscription or byStatus comes across them. Times
 * are compared as text, so the end of a ban must be written in the form nowIso gives.
 */
import type { Db } from '../db';
import { nowIso } from '../db';
import { absoluteUrl } from '../urls';
import type { ChannelRole } from './channelRoles';

export type SubscriptionStatus = 'subscribed' | 'pending' | 'banned';

export interface SubscriptionRow {
  channel_id: string;
  user_id: string;
  status: SubscriptionStatus;
  subscribed_at: string;
  /**
   * Null means a ban without an end; records that are not bans hold null as well.
   */
  banned_until: string | null;
  banned_by: string | null;
  ban_reason: string | null;
  updated_at: string;
}

/** A subscription record with the subscriber's current names and picture. */
export interface SubscriberRow extends SubscriptionRow {
  first_name: string;
  last_name: string;
  avatar_path: string;
  /**
   * Null for a subscriber who is not on the channel's staff, because of the LEFT JOIN.
   */
  role: ChannelRole | null;
}

export function userBrief(
  u: { first_name: string; last_name: string; avatar_path: string },
  base: string,
) {
  return {
    firstName: u.first_name,
    lastName: u.last_name,
    avatarUrl: absoluteUrl(base, u.avatar_path),
  };
}

const NOT_EXPIRED = '(s.banned_until IS NULL OR s.banned_until > @now)';

/** Channel subscriptions, with join requests and bans. */
export class ChannelSubscriptions {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      subscription: db.prepare<[string, string], SubscriptionRow>(
        'SELECT * FROM channel_subscriptions WHERE channel_id = ? AND user_id = ?',
      ),
      upsertSubscription: db.prepare(
        `INSERT INTO channel_subscriptions
           (channel_id, user_id, status, subscribed_at, banned_until, banned_by, ban_reason, updated_at)
         VALUES (@channel_id, @user_id, @status, @subscribed_at, @banned_until, @banned_by, @ban_reason, @updated_at)
         ON CONFLICT (channel_id, user_id) DO UPDATE SET status = excluded.status,
           subscribed_at = excluded.subscribed_at, banned_until = excluded.banned_until,
           banned_by = excluded.banned_by, ban_reason = excluded.ban_reason, updated_at = excluded.updated_at`,
      ),
      deleteSubscription: db.prepare(
        'DELETE FROM channel_subscriptions WHERE channel_id = ? AND user_id = ?',
      ),
      subscribersCount: db
        .prepare<[string], number>(
          "SELECT COUNT(*) FROM channel_subscriptions WHERE channel_id = ? AND status = 'subscribed'",
        )
        .pluck(),
      byStatus: db.prepare<
        { channel: string; status: string; now: string; limit: number; offset: number },
        SubscriberRow
      >(
        `SELECT s.*, u.first_name, u.last_name, u.avatar_path, p.role
         FROM channel_subscriptions s JOIN users u ON u.id = s.user_id
         LEFT JOIN channel_participants p ON p.channel_id = s.channel_id AND p.user_id = s.user_id
         WHERE s.channel_id = @channel AND s.status = @status AND ${NOT_EXPIRED}
         ORDER BY s.subscribed_at, s.rowid LIMIT @limit OFFSET @offset`,
      ),
      countByStatus: db
        .prepare<{ channel: string; status: string; now: string }, number>(
          `SELECT COUNT(*) FROM channel_subscriptions s
         WHERE s.channel_id = @channel AND s.status = @status AND ${NOT_EXPIRED}`,
        )
        .pluck(),
      dropExpiredBans: db.prepare(
        "DELETE FROM channel_subscriptions WHERE channel_id = ? AND status = 'banned' AND banned_until <= ?",
      ),
      approveAll: db.prepare(
        "UPDATE channel_subscriptions SET status = 'subscribed', subscribed_at = ?, updated_at = ? WHERE channel_id = ? AND status = 'pending'",
      ),
    };
  }

  /** The user's subscription record; a ban whose time has run out is dropped and counts as none. */
  subscription(channelId: string, userId: string): SubscriptionRow | undefined {
    const row = this.s.subscription.get(channelId, userId);
    // A ban ending exactly now is already over, which agrees with the strict ">" in NOT_EXPIRED.
    // One without an end never gets past the third condition.
    if (row && row.status === 'banned' && row.banned_until && row.banned_until <= nowIso()) {
      this.s.deleteSubscription.run(channelId, userId);
      return undefined;
    }
    return row;
  }

  private putSubscription(
    channelId: string,
    userId: string,
    status: SubscriptionStatus,
    extra: Partial<SubscriptionRow> = {},
  ) {
    const now = nowIso();
    // Fields missing from extra become null, so subscribing also clears the details of an earlier
    // ban. No caller passes subscribed_at, so every change of state starts that date anew.
    this.s.upsertSubscription.run({
      channel_id: channelId,
      user_id: userId,
      status,
      subscribed_at: extra.subscribed_at ?? now,
      banned_until: extra.banned_until ?? null,
      banned_by: extra.banned_by ?? null,
      ban_reason: extra.ban_reason ?? null,
      updated_at: now,
    });
  }

  /**
   * Overwrites a ban too, so a caller that has to respect bans must ask subscription() first.
   */
  subscribe(channelId: string, userId: string): void {
    this.putSubscription(channelId, userId, 'subscribed');
  }

  requestJoin(channelId: string, userId: string): void {
    this.putSubscription(channelId, userId, 'pending');
  }

  /** Replaces whatever the user had (an active subscription too) by the ban. */
  ban(
    channelId: string,
    userId: string,
    by: string,
    until: string | null,
    reason: string | null,
  ): void {
    // subscribed_at becomes the time of the ban, so the list of banned users runs in the order
    // they were banned.
    this.putSubscription(channelId, userId, 'banned', {
      banned_until: until,
      banned_by: by,
      ban_reason: reason,
    });
  }

  removeSubscription(channelId: string, userId: string): boolean {
    // True when there was a record of whatever status, so this also lifts a ban or withdraws a
    // join request.
    return this.s.deleteSubscription.run(channelId, userId).changes === 1;
  }

  /** When a channel becomes public its waiting join requests are let in. */
  approveAllPending(channelId: string): void {
    // The subscription counts from the approval, not from the request. Only pending records
    // change; bans stay.
    const now = nowIso();
    this.s.approveAll.run(now, now, channelId);
  }

  subscribersCount(channelId: string): number {
    return this.s.subscribersCount.get(channelId) ?? 0;
  }

  /** Subscription records of one status, oldest first, with the total. */
  byStatus(channelId: string, status: SubscriptionStatus, limit: number, offset: number) {
    // One moment serves the clean-up, the page and the total, so a ban that ends between the
    // queries cannot make them disagree.
    const now = nowIso();
    // Endless bans survive this, because NULL <= now is not true.
    if (status === 'banned') this.s.dropExpiredBans.run(channelId, now);
    const rows = this.s.byStatus.all({ channel: channelId, status, now, limit, offset });
    const total = this.s.countByStatus.get({ channel: channelId, status, now }) ?? 0;
    // With 12 records and a limit of 10, offset 0 gives 10 < 12, so there is more; offset 10
    // returns 2 rows, and 12 < 12 is false.
    return { rows, total, hasMore: offset + rows.length < total };
  }
}
