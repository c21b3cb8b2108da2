import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { ServerConfig } from './config';
import type { Logger } from './log';
import { TokenSigner, bearerToken, type TokenClaims } from './auth/tokens';
import { Users, type UserRow } from './store/users';
import { Chats } from './store/chats';
import { ChatListCache } from './store/chatList';
import { Keys } from './store/keys';
import { MediaStore } from './store/media';
import { Tariffs } from './store/tariffs';
import { Contacts } from './store/contacts';
import { Channels } from './store/channels';
import { ChannelPosts } from './store/channelPosts';
import { ChannelSubscriptions } from './store/channelSubscriptions';
import { MediaFiles } from './store/mediaFiles';
import { PushRegistrations } from './store/pushRegistrations';
import { Telephony } from './services/telephony';
import { PhoneSessions } from './store/phoneSessions';
import { RevokedTokens } from './store/revokedTokens';
import { GroupCommit } from './store/groupCommit';
import { forbidden, unauthorized } from './http/errors';
import { requestBase, type ListenAddress } from './urls';
import { Limits } from './services/rateLimit';

/** Sends one event to every live connection of the given users. */
export interface Fanout {
  /** `build` gets the public base address of the receiving connections (file addresses). */
  toUsers(userIds: readonly string[], event: string, build: (base: string) => unknown): void;
  /** Closes the connections that act with the given token id. */
  dropToken(jti: string): void;
  /** Closes every connection of the user (all their tokens were revoked). */
  dropUser(userId: string): void;
}

/** Everything a route or event handler needs; one per running server. */
export class AppContext {
  readonly users: Users;
  readonly chats: Chats;
  readonly chatList: ChatListCache;
  readonly keys: Keys;
  readonly media: MediaStore;
  readonly tariffs: Tariffs;
  readonly contacts: Contacts;
  readonly pushRegistrations: PushRegistrations;
  readonly channels: Channels;
  readonly channelPosts: ChannelPosts;
  readonly channelSubscriptions: ChannelSubscriptions;
  /** Stored files on disk. */
  readonly files: MediaFiles;
  readonly telephony: Telephony;
  readonly tokens: TokenSigner;
  readonly groupCommit: GroupCommit;
  readonly limits: Limits;
  /** Set once the server listens; file addresses are built from it. */
  listening: ListenAddress;
  fanout: Fanout = {
    toUsers: () => undefined,
    dropToken: () => undefined,
    dropUser: () => undefined,
  };
  private readonly revoked: RevokedTokens;

  constructor(
    readonly db: Db,
    readonly config: ServerConfig,
    readonly log: Logger,
    secret: Buffer,
  ) {
    this.users = new Users(db);
    this.chats = new Chats(db);
    this.chatList = new ChatListCache(db, this.chats, config.chatListCacheBytes);
    this.keys = new Keys(db);
    this.media = new MediaStore(db);
    this.tariffs = new Tariffs(db);
    this.contacts = new Contacts(db);
    this.pushRegistrations = new PushRegistrations(db);
    this.channelPosts = new ChannelPosts(db);
    this.channelSubscriptions = new ChannelSubscriptions(db);
    this.channels = new Channels(db, this.channelSubscriptions, this.channelPosts);
    this.files = new MediaFiles(config.dataDir);
    this.telephony = new Telephony(new PhoneSessions(db), secret);
    this.limits = new Limits(config.limits);
    this.listening = { host: config.host, port: config.port };
    this.tokens = new TokenSigner(secret, config.tokenTtlSec);
    this.groupCommit = new GroupCommit(db, log);
    this.revoked = new RevokedTokens(db);
    this.revoked.dropExpired(Math.floor(Date.now() / 1000));
  }

  /** Runs `work` as one transaction: all of its writes are stored, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  issueToken(user: UserRow): string {
    return this.tokens.issue(user.id, user.token_version).token;
  }

  revoke(claims: TokenClaims): void {
    this.revoked.add(claims.jti, claims.exp);
    this.fanout.dropToken(claims.jti);
  }

  /**
   * The user a bearer token acts for: signed by us, unexpired, not revoked, of a user who still
   * exists and whose tokens were not all revoked since. Null otherwise.
   */
  resolveToken(token: string | null): { user: UserRow; claims: TokenClaims } | null {
    if (!token) return null;
    const claims = this.tokens.verify(token);
    if (!claims) return null;
    const user = this.users.forToken(claims.sub, claims.jti);
    if (!user || user.token_version !== claims.ver) return null;
    return { user, claims };
  }

  /**
   * The caller of a signed-in request. Confirmation is read from the user record now, because the
   * app keeps its sign-up token after the phone is confirmed.
   */
  authenticate(
    req: FastifyRequest,
    opts: { confirmed?: boolean } = {},
  ): { user: UserRow; claims: TokenClaims } {
    const found = this.resolveToken(bearerToken(req.headers.authorization));
    if (!found) throw unauthorized('Недействительный или просроченный токен');
    req.userId = found.user.id;
    if ((opts.confirmed ?? true) && found.user.phone_confirmed !== 1)
      throw forbidden('Телефон не подтверждён');
    return found;
  }

  base(req: FastifyRequest): string {
    return requestBase(this.config.publicUrl, req, this.listening);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, once known: for the request log line. */
    userId?: string;
  }
}
