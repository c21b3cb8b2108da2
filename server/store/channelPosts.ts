/*
 * Stores channel posts in SQLite and shapes them for answers. A post's files live as JSON text in
 * one column: insertPost writes it, postRecord parses it for the client, and removeMediaFromPosts
 * rewrites it. The statements are prepared in the constructor, so the tables must exist by then.
 * Pages are ordered by seq and not by time, so posts with equal times still keep a fixed order.
 */
import type { Db } from '../db';
import { newId, nowIso } from '../db';
import { absoluteUrl } from '../urls';
import type { ChannelRole } from './channelRoles';
import { present } from './present';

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
  /**
   * Nickname and role are copies handed in when the post is written, not looked up in the staff
   * table on reading.
   */
  author_nickname: string;
  author_role: string;
  content: string;
  /**
   * A JSON array of StoredPostMedia, "[]" for a post without files.
   */
  media: string;
  created_at: string;
}

/**
 * Destructuring takes urlPath out of each file, so the client sees only the url built from it.
 */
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

/** Channel posts, newest first by their order of insertion. */
export class ChannelPosts {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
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
    // The post and the channel's last_activity are saved together and with the same time;
    // otherwise a channel could hold a new post and still sort as inactive.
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
    // Read back because the database assigns seq.
    return present(this.post(id), 'post');
  }

  post(id: string): PostRow | undefined {
    return this.s.post.get(id);
  }

  /** A page of posts, newest first. */
  postsPage(channelId: string, limit: number, offset: number) {
    const posts = this.s.postsPage.all(channelId, limit, offset);
    const total = this.s.postsCount.get(channelId) ?? 0;
    // With 45 posts and a limit of 20, offset 20 gives 40 < 45, so there is more; offset 40
    // returns 5 rows, and 45 < 45 is false.
    return { posts, total, hasMore: offset + posts.length < total };
  }

  deletePost(id: string): void {
    this.s.deletePost.run(id);
  }

  /** Takes a deleted file out of every post that shows it. */
  removeMediaFromPosts(mediaId: string): void {
    // This must match the text JSON.stringify writes, with no space after the colon. The closing
    // quote keeps the id "a1" from finding "a10".
    const needle = `"mediaId":${JSON.stringify(mediaId)}`;
    for (const p of this.s.postsWithMedia.all(needle)) {
      const media = (JSON.parse(p.media) as StoredPostMedia[]).filter(m => m.mediaId !== mediaId);
      this.s.setPostMedia.run(JSON.stringify(media), p.id);
    }
  }

  /** The newest `limit` posts in the order they were written. */
  newest(channelId: string, limit: number): PostRow[] {
    // The query returns the newest first, say seq 7, 6, 5; reversing gives 5, 6, 7.
    return this.s.postsPage.all(channelId, limit, 0).reverse();
  }
}
