import type { Db } from '../db';
import { newId, nowIso } from '../db';
import { absoluteUrl } from '../urls';
import { postRecord, type ChannelPosts } from './channelPosts';
import type { ChannelSubscriptions } from './channelSubscriptions';
import { present } from './present';
import type { ChannelRole, StaffRole } from './channelRoles';

export type { ChannelRole, StaffRole } from './channelRoles';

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

/** Search matching that also folds Cyrillic (SQLite's lower() folds ASCII only). */
export const foldName = (text: string): string => text.toLocaleLowerCase('ru-RU');

/**
 * Channels and their staff. A channel's subscriptions and posts are kept by their own stores; a
 * new channel, a new staff member and a new owner are subscribed through them.
 */
export class Channels {
  private readonly s;

  constructor(
    private readonly db: Db,
    private readonly subscriptions: ChannelSubscriptions,
    private readonly posts: ChannelPosts,
  ) {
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
      this.subscriptions.subscribe(id, c.ownerId);
    })();
    return present(this.get(id), 'channel');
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
      if (this.subscriptions.subscription(channelId, userId)?.status !== 'subscribed')
        this.subscriptions.subscribe(channelId, userId);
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
      if (this.subscriptions.subscription(ch.id, newOwnerId)?.status !== 'subscribed')
        this.subscriptions.subscribe(ch.id, newOwnerId);
    })();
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

  /**
   * The `Channel` record. `withPosts` false gives an empty `posts` list: the card of a private
   * channel is shown to everyone, its posts only to its readers.
   */
  record(ch: ChannelRow, base: string, withPosts: boolean) {
    const posts = withPosts ? this.posts.newest(ch.id, CHANNEL_RECORD_POSTS) : [];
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
      subscribersCount: this.subscriptions.subscribersCount(ch.id),
      posts: posts.map(p => postRecord(p, base)),
      createdAt: ch.created_at,
      avatarUrl: absoluteUrl(base, ch.avatar_path),
    };
  }
}
