import type { Db } from '../db';
import { newId, nowIso } from '../db';
import { absoluteUrl } from '../urls';

export type StaffRole = 'admin' | 'moderator' | 'author';
export type ChannelRole = 'owner' | StaffRole;
export type SubscriptionStatus = 'subscribed' | 'pending' | 'banned';

export const STAFF_ROLES: StaffRole[] = ['author', 'moderator', 'admin'];

/** How many of the newest posts a `Channel` record carries (the chat list previews the last one). */
export const CHANNEL_RECORD_POSTS = 20;

export interface ChannelRow {
  id: string;
  name: string;
  name_folded: string;
  description: string;
  is_public: number;
  created_by: string;
  avatar_path: string;
  created_at: string;
  last_activity: string;
}

export interface ChannelParticipantRow {
  channel_id: string;
  user_id: string;
  role: ChannelRole;
  channel_nickname: string;
  joined_at: string;
}

export interface SubscriptionRow {
  channel_id: string;
  user_id: string;
  status: SubscriptionStatus;
  subscribed_at: string;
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
  role: ChannelRole | null;
}

/** A post's file as stored: the address kept as a path, made absolute in answers. */
export interface StoredPostMedia {
  mediaId: string;
  type: 'image' | 'video' | 'file';
  name: string;
  size: number;
  mimeType: string;
  urlPath: string;
}

export interface PostRow {
  seq: number;
  id: string;
  channel_id: string;
  author_id: string;
  author_nickname: string;
  author_role: string;
  content: string;
  media: string;
  created_at: string;
}

/** Search matching that also folds Cyrillic (SQLite's lower() folds ASCII only). */
export const foldName = (text: string): string => text.toLocaleLowerCase('ru-RU');

export function postRecord(p: PostRow, base: string) {
  return {
    _id: p.id,
    channelId: p.channel_id,
    content: p.content,
    media: (JSON.parse(p.media) as StoredPostMedia[]).map(({ urlPath, ...m }) => ({
      ...m,
      url: absoluteUrl(base, urlPath),
    })),
    createdAt: p.created_at,
    author: { nickname: p.author_nickname, role: p.author_role },
    authorId: p.author_id,
  };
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

/** Channels, their staff, subscriptions (with join requests and bans) and posts. */
export class Channels {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      channel: db.prepare<[string], ChannelRow>('SELECT * FROM channels WHERE id = ?'),
      insertChannel: db.prepare(
        `INSERT INTO channels (id, name, name_folded, description, is_public, created_by, created_at, last_activity)
         VALUES (@id, @name, @name_folded, @description, @is_public, @created_by, @created_at, @created_at)`,
      ),
      participants: db.prepare<[string], ChannelParticipantRow>(
        `SELECT * FROM channel_participants WHERE channel_id = ?
         ORDER BY role = 'owner' DESC, joined_at, rowid`,
      ),
      participant: db.prepare<[string, string], ChannelParticipantRow>(
        'SELECT * FROM channel_participants WHERE channel_id = ? AND user_id = ?',
      ),
      insertParticipant: db.prepare(
        `INSERT INTO channel_participants (channel_id, user_id, role, channel_nickname, joined_at)
         VALUES (@channel_id, @user_id, @role, @channel_nickname, @joined_at)`,
      ),
      setRole: db.prepare(
        'UPDATE channel_participants SET role = ? WHERE channel_id = ? AND user_id = ?',
      ),
      removeParticipant: db.prepare(
        'DELETE FROM channel_participants WHERE channel_id = ? AND user_id = ?',
      ),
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
      forUser: db.prepare<[string, string, string], ChannelRow>(
        `SELECT * FROM channels WHERE created_by = ?
           OR id IN (SELECT channel_id FROM channel_participants WHERE user_id = ?)
           OR id IN (SELECT channel_id FROM channel_subscriptions WHERE user_id = ? AND status = 'subscribed')
         ORDER BY last_activity DESC, rowid DESC`,
      ),
      popular: db.prepare<[number], ChannelRow>(
        `SELECT c.* FROM channels c WHERE c.is_public = 1
         ORDER BY (SELECT COUNT(*) FROM channel_subscriptions s WHERE s.channel_id = c.id AND s.status = 'subscribed') DESC,
           c.last_activity DESC, c.rowid DESC
         LIMIT ?`,
      ),
      // instr, not LIKE: "%" and "_" in a query are ordinary characters
      search: db.prepare<[string, number], ChannelRow>(
        `SELECT c.* FROM channels c WHERE c.is_public = 1 AND instr(c.name_folded, ?) > 0
         ORDER BY (SELECT COUNT(*) FROM channel_subscriptions s WHERE s.channel_id = c.id AND s.status = 'subscribed') DESC,
           c.name_folded, c.rowid
         LIMIT ?`,
      ),
      insertPost: db.prepare(
        `INSERT INTO channel_posts (id, channel_id, author_id, author_nickname, author_role, content, media, created_at)
         VALUES (@id, @channel_id, @author_id, @author_nickname, @author_role, @content, @media, @created_at)`,
      ),
      touch: db.prepare('UPDATE channels SET last_activity = ? WHERE id = ?'),
      post: db.prepare<[string], PostRow>('SELECT * FROM channel_posts WHERE id = ?'),
      postsPage: db.prepare<[string, number, number], PostRow>(
        'SELECT * FROM channel_posts WHERE channel_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?',
      ),
      postsCount: db
        .prepare<[string], number>('SELECT COUNT(*) FROM channel_posts WHERE channel_id = ?')
        .pluck(),
      deletePost: db.prepare('DELETE FROM channel_posts WHERE id = ?'),
      postsWithMedia: db.prepare<[string], PostRow>(
        'SELECT * FROM channel_posts WHERE instr(media, ?) > 0',
      ),
      setPostMedia: db.prepare('UPDATE channel_posts SET media = ? WHERE id = ?'),
    };
  }

  get(id: string): ChannelRow | undefined {
    return this.s.channel.get(id);
  }

  /** A new channel: its creator is the owner, with an "owner" staff entry and a subscription. */
  create(c: {
    name: string;
    description: string;
    isPublic: boolean;
    ownerId: string;
    ownerNickname: string;
  }): ChannelRow {
    const id = newId();
    const now = nowIso();
    this.db.transaction(() => {
      this.s.insertChannel.run({
        id,
        name: c.name,
        name_folded: foldName(c.name),
        description: c.description,
        is_public: c.isPublic ? 1 : 0,
        created_by: c.ownerId,
        created_at: now,
      });
      this.s.insertParticipant.run({
        channel_id: id,
        user_id: c.ownerId,
        role: 'owner',
        channel_nickname: c.ownerNickname,
        joined_at: now,
      });
      this.subscribe(id, c.ownerId);
    })();
    return this.get(id)!;
  }

  update(id: string, changes: { isPublic?: boolean; name?: string; description?: string }): void {
    const ch = this.get(id);
    if (!ch) return;
    const name = changes.name ?? ch.name;
    this.db
      .prepare(
        'UPDATE channels SET name = ?, name_folded = ?, description = ?, is_public = ? WHERE id = ?',
      )
      .run(
        name,
        foldName(name),
        changes.description ?? ch.description,
        changes.isPublic === undefined ? ch.is_public : changes.isPublic ? 1 : 0,
        id,
      );
  }

  /** Deletes the channel with its staff, subscriptions and posts (its files are the caller's). */
  delete(id: string): void {
    this.db.prepare('DELETE FROM channels WHERE id = ?').run(id);
  }

  participants(channelId: string): ChannelParticipantRow[] {
    return this.s.participants.all(channelId);
  }

  participant(channelId: string, userId: string): ChannelParticipantRow | undefined {
    return this.s.participant.get(channelId, userId);
  }

  /** The role the user holds; the owner is `created_by` whatever the staff entries say. */
  roleOf(ch: ChannelRow, userId: string): ChannelRole | null {
    if (ch.created_by === userId) return 'owner';
    const p = this.participant(ch.id, userId);
    return p && p.role !== 'owner' ? p.role : null;
  }

  /**
   * Who reads the posts and the media: the staff; everyone but the banned in a public channel;
   * only subscribers in a private one.
   */
  canRead(ch: ChannelRow, userId: string): boolean {
    if (this.roleOf(ch, userId)) return true;
    const sub = this.subscription(ch.id, userId);
    if (sub?.status === 'banned') return false;
    return ch.is_public === 1 || sub?.status === 'subscribed';
  }

  /** Adds a staff member, who also becomes a subscriber. */
  addParticipant(channelId: string, userId: string, role: StaffRole, nickname: string): void {
    this.db.transaction(() => {
      this.s.insertParticipant.run({
        channel_id: channelId,
        user_id: userId,
        role,
        channel_nickname: nickname,
        joined_at: nowIso(),
      });
      if (this.subscription(channelId, userId)?.status !== 'subscribed')
        this.subscribe(channelId, userId);
    })();
  }

  setRole(channelId: string, userId: string, role: ChannelRole): void {
    this.s.setRole.run(role, channelId, userId);
  }

  /** Leaves the user subscribed: only the staff entry goes. */
  removeParticipant(channelId: string, userId: string): void {
    this.s.removeParticipant.run(channelId, userId);
  }

  /** The new owner gets the "owner" entry (made when missing); the previous owner becomes an admin. */
  transferOwnership(ch: ChannelRow, newOwnerId: string, nickname: string): void {
    this.db.transaction(() => {
      if (this.participant(ch.id, ch.created_by)) this.setRole(ch.id, ch.created_by, 'admin');
      if (this.participant(ch.id, newOwnerId)) this.setRole(ch.id, newOwnerId, 'owner');
      else {
        this.s.insertParticipant.run({
          channel_id: ch.id,
          user_id: newOwnerId,
          role: 'owner',
          channel_nickname: nickname,
          joined_at: nowIso(),
        });
      }
      this.db.prepare('UPDATE channels SET created_by = ? WHERE id = ?').run(newOwnerId, ch.id);
      if (this.subscription(ch.id, newOwnerId)?.status !== 'subscribed')
        this.subscribe(ch.id, newOwnerId);
    })();
  }

  /** The user's subscription record; a ban whose time has run out is dropped and counts as none. */
  subscription(channelId: string, userId: string): SubscriptionRow | undefined {
    const row = this.s.subscription.get(channelId, userId);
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
    this.putSubscription(channelId, userId, 'banned', {
      banned_until: until,
      banned_by: by,
      ban_reason: reason,
    });
  }

  removeSubscription(channelId: string, userId: string): boolean {
    return this.s.deleteSubscription.run(channelId, userId).changes === 1;
  }

  /** When a channel becomes public its waiting join requests are let in. */
  approveAllPending(channelId: string): void {
    const now = nowIso();
    this.s.approveAll.run(now, now, channelId);
  }

  subscribersCount(channelId: string): number {
    return this.s.subscribersCount.get(channelId) ?? 0;
  }

  /** Subscription records of one status, oldest first, with the total. */
  byStatus(channelId: string, status: SubscriptionStatus, limit: number, offset: number) {
    const now = nowIso();
    if (status === 'banned') this.s.dropExpiredBans.run(channelId, now);
    const rows = this.s.byStatus.all({ channel: channelId, status, now, limit, offset });
    const total = this.s.countByStatus.get({ channel: channelId, status, now }) ?? 0;
    return { rows, total, hasMore: offset + rows.length < total };
  }

  /** Channels the user owns, staffs or is subscribed to; most recently active first. */
  forUser(userId: string): ChannelRow[] {
    return this.s.forUser.all(userId, userId, userId);
  }

  /** Public channels, most subscribed first. */
  popular(limit: number): ChannelRow[] {
    return this.s.popular.all(limit);
  }

  /** Public channels whose name holds the text, case aside. */
  search(text: string, limit: number): ChannelRow[] {
    return this.s.search.all(foldName(text), limit);
  }

  insertPost(p: {
    channelId: string;
    authorId: string;
    authorNickname: string;
    authorRole: ChannelRole;
    content: string;
    media: StoredPostMedia[];
  }): PostRow {
    const id = newId();
    const createdAt = nowIso();
    this.db.transaction(() => {
      this.s.insertPost.run({
        id,
        channel_id: p.channelId,
        author_id: p.authorId,
        author_nickname: p.authorNickname,
        author_role: p.authorRole,
        content: p.content,
        media: JSON.stringify(p.media),
        created_at: createdAt,
      });
      this.s.touch.run(createdAt, p.channelId);
    })();
    return this.post(id)!;
  }

  post(id: string): PostRow | undefined {
    return this.s.post.get(id);
  }

  /** A page of posts, newest first. */
  postsPage(channelId: string, limit: number, offset: number) {
    const posts = this.s.postsPage.all(channelId, limit, offset);
    const total = this.s.postsCount.get(channelId) ?? 0;
    return { posts, total, hasMore: offset + posts.length < total };
  }

  deletePost(id: string): void {
    this.s.deletePost.run(id);
  }

  /** Takes a deleted file out of every post that shows it. */
  removeMediaFromPosts(mediaId: string): void {
    const needle = `"mediaId":${JSON.stringify(mediaId)}`;
    for (const p of this.s.postsWithMedia.all(needle)) {
      const media = (JSON.parse(p.media) as StoredPostMedia[]).filter(m => m.mediaId !== mediaId);
      this.s.setPostMedia.run(JSON.stringify(media), p.id);
    }
  }

  /**
   * The `Channel` record. `withPosts` false gives an empty `posts` list: the card of a private
   * channel is shown to everyone, its posts only to its readers.
   */
  record(ch: ChannelRow, base: string, withPosts: boolean) {
    const posts = withPosts ? this.s.postsPage.all(ch.id, CHANNEL_RECORD_POSTS, 0).reverse() : [];
    return {
      _id: ch.id,
      name: ch.name,
      description: ch.description,
      isPublic: ch.is_public === 1,
      createdBy: ch.created_by,
      participants: this.participants(ch.id).map(p => ({
        userId: p.user_id,
        role: p.role,
        channelNickname: p.channel_nickname,
        joinedAt: p.joined_at,
      })),
      subscribersCount: this.subscribersCount(ch.id),
      posts: posts.map(p => postRecord(p, base)),
      createdAt: ch.created_at,
      avatarUrl: absoluteUrl(base, ch.avatar_path),
    };
  }
}
