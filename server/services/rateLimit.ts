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
 * At most `limit` events per key within a sliding window. Kept in memory: a restart forgets the
 * counts, which costs an attacker a restart they cannot cause.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private sinceSweep = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until one more event is allowed for the key; 0 when it is allowed now. */
  blockedFor(key: string): number {
    if (this.limit <= 0) return 0;
    const times = this.live(key);
    if (times.length < this.limit) return 0;
    return Math.max(1, times[times.length - this.limit] + this.windowMs - this.now());
  }

  /** Counts one event. */
  hit(key: string): void {
    if (this.limit <= 0) return;
    const times = this.live(key);
    times.push(this.now());
    // only the newest `limit` matter for the answer
    if (times.length > this.limit) times.splice(0, times.length - this.limit);
    this.hits.set(key, times);
    if (++this.sinceSweep >= SWEEP_EVERY) this.sweep();
  }

  /** Counts one event, or refuses it with a 429 when the key is over the limit. */
  take(key: string): void {
    const wait = this.blockedFor(key);
    if (wait > 0) throw tooMany(wait);
    this.hit(key);
  }

  reset(): void {
    this.hits.clear();
  }

  private live(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.hits.get(key) ?? []).filter(t => t > since);
    if (times.length === 0) this.hits.delete(key);
    return times;
  }

  private sweep(): void {
    this.sinceSweep = 0;
    for (const key of [...this.hits.keys()]) this.live(key);
  }
}

/** The address a request came from: the socket's own, never a header the client wrote. */
export const clientAddress = (req: FastifyRequest): string => req.socket.remoteAddress ?? '-';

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
    ])
      l.reset();
    this.lastCode.clear();
  }
}
