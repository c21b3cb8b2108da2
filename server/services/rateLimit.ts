import type { FastifyRequest } from 'fastify';
import type { LimitSettings } from '../config';
import { HttpError } from '../http/errors';

export const TOO_MANY_STATUS = 429;

/** The refusal of a request over a limit; the app shows its `message` as the service's text. */
export function tooMany(retryMs: number, message?: string): HttpError {
  const sec = Math.max(1, Math.ceil(retryMs / 1000));
  return new HttpError(
    TOO_MANY_STATUS,
    message ?? `Слишком много попыток. Повторите через ${sec} с`,
    { retryAfter: sec },
  );
}

const SWEEP_EVERY = 1000;
/**
 * Events this close together (a share of the window) are kept as one entry of their summed
 * weight, so a key holds a bounded number of entries whatever its limit: a byte allowance would
 * otherwise keep one entry per message. Such an entry leaves the window with its first event, a
 * thousandth of the window early at most.
 */
const MERGE_SHARE = 1 / 1000;

/** Counted events of one key, oldest first, with their summed weight. */
interface KeyHits {
  at: number[];
  weight: number[];
  total: number;
}

/**
 * At most `limit` events per key within a sliding window; an event may weigh more than one (its
 * bytes, say). Kept in memory: a restart forgets the counts, which costs an attacker a restart
 * they cannot cause.
 */
export class RateLimiter {
  private readonly hits = new Map<string, KeyHits>();
  private readonly mergeMs: number;
  private sinceSweep = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.mergeMs = windowMs * MERGE_SHARE;
  }

  /**
   * Milliseconds until one more event of that weight is allowed for the key; 0 when it is allowed
   * now. An event heavier than the whole allowance waits for an empty window.
   */
  blockedFor(key: string, weight = 1): number {
    if (this.limit <= 0) return 0;
    const h = this.live(key);
    if (!h || h.total + weight <= this.limit) return 0;
    // the oldest entries must leave the window until this event fits
    const excess = Math.min(h.total, h.total + weight - this.limit);
    let freed = 0;
    for (let i = 0; i < h.at.length; i++) {
      freed += h.weight[i];
      if (freed >= excess) return Math.max(1, h.at[i] + this.windowMs - this.now());
    }
    return 1;
  }

  /** Counts one event of that weight. */
  hit(key: string, weight = 1): void {
    if (this.limit <= 0) return;
    const t = this.now();
    let h = this.live(key);
    if (!h) {
      h = { at: [], weight: [], total: 0 };
      this.hits.set(key, h);
    }
    const last = h.at.length - 1;
    if (last >= 0 && t - h.at[last] < this.mergeMs) h.weight[last] += weight;
    else {
      h.at.push(t);
      h.weight.push(weight);
    }
    h.total += weight;
    // only the newest `limit` worth of events matter for the answer
    let drop = 0;
    while (drop < h.at.length - 1 && h.total - h.weight[drop] >= this.limit)
      h.total -= h.weight[drop++];
    if (drop > 0) {
      h.at.splice(0, drop);
      h.weight.splice(0, drop);
    }
    if (++this.sinceSweep >= SWEEP_EVERY) this.sweep();
  }

  /** Counts one event, or refuses it with a 429 when the key is over the limit. */
  take(key: string, weight = 1): void {
    const wait = this.blockedFor(key, weight);
    if (wait > 0) throw tooMany(wait);
    this.hit(key, weight);
  }

  reset(): void {
    this.hits.clear();
  }

  /** The key's events still in the window; none is undefined. */
  private live(key: string): KeyHits | undefined {
    const h = this.hits.get(key);
    if (!h) return undefined;
    const since = this.now() - this.windowMs;
    let gone = 0;
    while (gone < h.at.length && h.at[gone] <= since) h.total -= h.weight[gone++];
    if (gone === h.at.length) {
      this.hits.delete(key);
      return undefined;
    }
    if (gone > 0) {
      h.at.splice(0, gone);
      h.weight.splice(0, gone);
    }
    return h;
  }

  private sweep(): void {
    this.sinceSweep = 0;
    for (const key of [...this.hits.keys()]) this.live(key);
  }
}

/**
 * Counts one event against every limiter given (each with the event's weight there), or refuses
 * it, counting nothing, when any of them is full: the wait is the longest of theirs.
 */
export function takeAll(
  key: string,
  limiters: readonly (readonly [RateLimiter, number])[],
  message: (sec: number) => string,
): void {
  let wait = 0;
  for (const [l, weight] of limiters) wait = Math.max(wait, l.blockedFor(key, weight));
  if (wait > 0) throw tooMany(wait, message(Math.max(1, Math.ceil(wait / 1000))));
  for (const [l, weight] of limiters) l.hit(key, weight);
}

/** The address a request came from: the socket's own, never a header the client wrote. */
export const clientAddress = (req: FastifyRequest): string => req.socket.remoteAddress ?? '-';

const MB = 1024 * 1024;
/** The short window of the realtime events' burst allowance. */
export const EVENTS_BURST_WINDOW_MS = 10_000;

/** Every limit of one running server. */
export class Limits {
  readonly authPerAddress: RateLimiter;
  readonly authPerPhone: RateLimiter;
  /** Wrong passwords per phone: counted apart, so that recovery requests by a stranger do not
   * lock the owner out of signing in. */
  readonly signInFailures: RateLimiter;
  readonly codeFailures: RateLimiter;
  readonly chats: RateLimiter;
  readonly uploads: RateLimiter;
  /** Realtime events per user: a burst within a short window, and a steady rate per minute. */
  readonly eventsBurst: RateLimiter;
  readonly events: RateLimiter;
  /** Messages and channel posts per user, by number and by the bytes of their text. */
  readonly messages: RateLimiter;
  readonly messageBytes: RateLimiter;
  readonly posts: RateLimiter;
  readonly postBytes: RateLimiter;
  /** Look-ups of accounts by phone number: phone-book syncs and phone searches per user. */
  readonly bookSyncs: RateLimiter;
  readonly phoneSearches: RateLimiter;
  private readonly lastCode = new Map<string, number>();

  constructor(
    private readonly settings: LimitSettings,
    private readonly now: () => number = Date.now,
  ) {
    const windowMs = settings.windowSec * 1000;
    this.authPerAddress = new RateLimiter(settings.authPerAddress, windowMs, now);
    this.authPerPhone = new RateLimiter(settings.authPerPhone, windowMs, now);
    this.signInFailures = new RateLimiter(settings.authPerPhone, windowMs, now);
    this.codeFailures = new RateLimiter(settings.codeFailuresPerPhone, windowMs, now);
    this.chats = new RateLimiter(settings.chatsPerMinute, 60_000, now);
    this.uploads = new RateLimiter(settings.uploadsPerMinute, 60_000, now);
    this.eventsBurst = new RateLimiter(settings.eventsBurst, EVENTS_BURST_WINDOW_MS, now);
    this.events = new RateLimiter(settings.eventsPerMinute, 60_000, now);
    this.messages = new RateLimiter(settings.messagesPerMinute, 60_000, now);
    this.messageBytes = new RateLimiter(settings.messageMbPerHour * MB, 3_600_000, now);
    this.posts = new RateLimiter(settings.postsPerMinute, 60_000, now);
    this.postBytes = new RateLimiter(settings.postMbPerHour * MB, 3_600_000, now);
    this.bookSyncs = new RateLimiter(settings.bookSyncsPerHour, 3_600_000, now);
    this.phoneSearches = new RateLimiter(settings.phoneSearchesPerHour, 3_600_000, now);
  }

  /** One event of the user's realtime connections, or a 429 past the burst or the rate. */
  realtimeEvent(userId: string): void {
    takeAll(
      userId,
      [
        [this.eventsBurst, 1],
        [this.events, 1],
      ],
      sec => `Слишком много запросов. Повторите через ${sec} с`,
    );
  }

  /** One message of `bytes` bytes of text by the user, or a 429. */
  message(userId: string, bytes: number): void {
    takeAll(
      userId,
      [
        [this.messages, 1],
        [this.messageBytes, bytes],
      ],
      sec => `Слишком много сообщений. Повторите через ${sec} с`,
    );
  }

  /** One channel post of `bytes` bytes of text by the user, or a 429. */
  post(userId: string, bytes: number): void {
    takeAll(
      userId,
      [
        [this.posts, 1],
        [this.postBytes, bytes],
      ],
      sec => `Слишком много постов. Повторите через ${sec} с`,
    );
  }

  /** An account request from this address (sign-in, sign-up, code, recovery, new call). */
  accountRequest(req: FastifyRequest): void {
    this.authPerAddress.take(clientAddress(req));
  }

  /**
   * A new confirmation code for the phone waits out the cool-down since the last one; the time
   * is taken only when the code is allowed.
   */
  newCode(phone: string): void {
    const cooldownMs = this.settings.codeCooldownSec * 1000;
    const last = this.lastCode.get(phone);
    const t = this.now();
    if (last !== undefined && t - last < cooldownMs) {
      const sec = Math.ceil((last + cooldownMs - t) / 1000);
      throw tooMany(last + cooldownMs - t, `Новый код можно запросить через ${sec} с`);
    }
    this.lastCode.set(phone, t);
    if (this.lastCode.size > SWEEP_EVERY) {
      for (const [p, at] of this.lastCode) if (t - at >= cooldownMs) this.lastCode.delete(p);
    }
  }

  reset(): void {
    for (const l of [
      this.authPerAddress,
      this.authPerPhone,
      this.signInFailures,
      this.codeFailures,
      this.chats,
      this.uploads,
      this.eventsBurst,
      this.events,
      this.messages,
      this.messageBytes,
      this.posts,
      this.postBytes,
      this.bookSyncs,
      this.phoneSearches,
    ])
      l.reset();
    this.lastCode.clear();
  }
}
