import path from 'node:path';
import { LOG_LEVELS, type LogLevel } from './log';

/** How a sign-up's phone is confirmed: the user calls us, or we "call" and the user types a code. */
export type ConfirmationMode = 'call' | 'code';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Lifetime of bearer tokens, seconds. */
  tokenTtlSec: number;
  confirmation: ConfirmationMode;
  /** The telephony simulation and the other `/dev/` routes. */
  dev: boolean;
  /** Base for absolute file addresses; empty means "the address the request came to". */
  publicUrl: string;
  /** Test runs only: enables `POST /dev/reset`. */
  test: boolean;
  /** Directory of the built web app, served when it exists. */
  webDir: string;
  /** Largest accepted upload, bytes. */
  maxUploadBytes: number;
  /** "debug" adds a log line per realtime event to the default level's lines. */
  logLevel: LogLevel;
  /** Bytes the kept chat-list answers and chat parts may take, every copy counted. */
  chatListCacheBytes: number;
  /** Guessing and flooding limits; 0 turns one off. */
  limits: LimitSettings;
  /** A connection that sends nothing for this long is closed; bodies must progress within it. */
  idleTimeoutMs: number;
  /** Open connections one client address may hold at once; 0: no cap. */
  maxConnectionsPerAddress: number;
}

export interface LimitSettings {
  /** Window of the account limits below, seconds. */
  windowSec: number;
  /** Sign-ins, sign-ups, code checks, recoveries and new confirmations per client address. */
  authPerAddress: number;
  /** The same per phone number (a correct sign-in does not count). */
  authPerPhone: number;
  /** Wrong confirmation codes per phone, across sessions. */
  codeFailuresPerPhone: number;
  /** Seconds before a phone can be given a new confirmation code. */
  codeCooldownSec: number;
  /** New chats per user per minute. */
  chatsPerMinute: number;
  /** Uploads per user per minute. */
  uploadsPerMinute: number;
  /** Realtime events per user within 10 seconds (the burst allowance). */
  eventsBurst: number;
  /** Realtime events per user per minute (the steady rate). */
  eventsPerMinute: number;
  /** Messages per user per minute, and megabytes of their text per hour. */
  messagesPerMinute: number;
  messageMbPerHour: number;
  /** Channel posts per user per minute, and megabytes of their text per hour. */
  postsPerMinute: number;
  postMbPerHour: number;
  /** Phone-book syncs per user per hour (each replaces the whole copy and counts once). */
  bookSyncsPerHour: number;
  /** Searches of a user by phone number, per user per hour. */
  phoneSearchesPerHour: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  windowSec: 600,
  authPerAddress: 300,
  authPerPhone: 20,
  codeFailuresPerPhone: 5,
  codeCooldownSec: 30,
  chatsPerMinute: 30,
  uploadsPerMinute: 60,
  eventsBurst: 1000,
  eventsPerMinute: 3000,
  messagesPerMinute: 300,
  messageMbPerHour: 50,
  postsPerMinute: 60,
  postMbPerHour: 20,
  bookSyncsPerHour: 10,
  phoneSearchesPerHour: 100,
};
const DEFAULT_IDLE_TIMEOUT_SEC = 60;
const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;

const DEFAULT_PORT = 8080;
const DEFAULT_TOKEN_TTL_SEC = 30 * 24 * 3600;
const TTL_UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

export class ConfigError extends Error {}

/** "3600", "90m", "12h", "30d" → seconds. */
export function parseDuration(text: string, name = 'KELMORA_TOKEN_TTL'): number {
  const m = /^(\d+)([smhd]?)$/.exec(text.trim());
  if (!m)
    throw new ConfigError(`${name}: expected a number of seconds or e.g. "30d", got "${text}"`);
  const sec = Number(m[1]) * TTL_UNITS[m[2] || 's'];
  if (!Number.isSafeInteger(sec) || sec <= 0) throw new ConfigError(`${name} must be positive`);
  return sec;
}

/** A count setting: a whole number, 0 allowed where it turns the limit off. */
function count(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0)
    throw new ConfigError(`${name}: expected a whole number, got "${value}"`);
  return n;
}

const duration = (value: string | undefined, name: string, fallbackSec: number): number =>
  value === undefined || value === '' ? fallbackSec : parseDuration(value, name);

/** Addresses only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * The telephony simulation hands a confirmation to whoever asks: on an address other machines
 * reach it must be asked for by name, never be on by default.
 */
export function checkDevExposure(
  config: Pick<ServerConfig, 'dev' | 'host'>,
  explicit: boolean,
): void {
  if (config.dev && !explicit && !isLoopbackHost(config.host)) {
    throw new ConfigError(
      `HOST=${config.host} is reachable from other machines, and the telephony simulation under /dev/ ` +
        'would confirm any phone for anyone: set KELMORA_DEV=0, or KELMORA_DEV=1 to keep it on anyway',
    );
  }
}

function flag(value: string | undefined, name: string, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  throw new ConfigError(`${name}: expected 1 or 0, got "${value}"`);
}

/** Reads the settings from the environment; bad values stop the start with a clear message. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT ? Number(env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ConfigError(`PORT: bad value "${env.PORT}"`);
  const confirmation = (env.KELMORA_CONFIRMATION || 'call') as ConfirmationMode;
  if (confirmation !== 'call' && confirmation !== 'code') {
    throw new ConfigError(
      `KELMORA_CONFIRMATION: expected call or code, got "${env.KELMORA_CONFIRMATION}"`,
    );
  }
  const publicUrl = (env.KELMORA_PUBLIC_URL || '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/\s]+(\/[^\s]*)?$/.test(publicUrl)) {
    throw new ConfigError(
      `KELMORA_PUBLIC_URL: expected an http(s) address, got "${env.KELMORA_PUBLIC_URL}"`,
    );
  }
  const host = env.HOST || '127.0.0.1';
  const dev = flag(env.KELMORA_DEV, 'KELMORA_DEV', true);
  checkDevExposure({ dev, host }, env.KELMORA_DEV !== undefined && env.KELMORA_DEV !== '');
  const d = DEFAULT_LIMITS;
  return {
    port,
    host,
    dataDir: path.resolve(env.KELMORA_DATA_DIR || './data'),
    tokenTtlSec: env.KELMORA_TOKEN_TTL
      ? parseDuration(env.KELMORA_TOKEN_TTL)
      : DEFAULT_TOKEN_TTL_SEC,
    confirmation,
    dev,
    publicUrl,
    test: flag(env.KELMORA_TEST, 'KELMORA_TEST', false),
    webDir: path.resolve(__dirname, '..', 'dist'),
    maxUploadBytes: uploadLimit(env.KELMORA_MAX_UPLOAD_MB),
    logLevel: logLevel(env.KELMORA_LOG_LEVEL),
    chatListCacheBytes: megabytes(
      env.KELMORA_CHAT_LIST_CACHE_MB,
      'KELMORA_CHAT_LIST_CACHE_MB',
      DEFAULT_CHAT_LIST_CACHE_MB,
    ),
    limits: {
      windowSec: duration(env.KELMORA_LIMIT_WINDOW, 'KELMORA_LIMIT_WINDOW', d.windowSec),
      authPerAddress: count(
        env.KELMORA_LIMIT_AUTH_PER_ADDRESS,
        'KELMORA_LIMIT_AUTH_PER_ADDRESS',
        d.authPerAddress,
      ),
      authPerPhone: count(
        env.KELMORA_LIMIT_AUTH_PER_PHONE,
        'KELMORA_LIMIT_AUTH_PER_PHONE',
        d.authPerPhone,
      ),
      codeFailuresPerPhone: count(
        env.KELMORA_LIMIT_CODE_FAILURES,
        'KELMORA_LIMIT_CODE_FAILURES',
        d.codeFailuresPerPhone,
      ),
      codeCooldownSec: count(env.KELMORA_CODE_COOLDOWN, 'KELMORA_CODE_COOLDOWN', d.codeCooldownSec),
      chatsPerMinute: count(env.KELMORA_LIMIT_CHATS, 'KELMORA_LIMIT_CHATS', d.chatsPerMinute),
      uploadsPerMinute: count(
        env.KELMORA_LIMIT_UPLOADS,
        'KELMORA_LIMIT_UPLOADS',
        d.uploadsPerMinute,
      ),
      eventsBurst: count(
        env.KELMORA_LIMIT_EVENTS_BURST,
        'KELMORA_LIMIT_EVENTS_BURST',
        d.eventsBurst,
      ),
      eventsPerMinute: count(env.KELMORA_LIMIT_EVENTS, 'KELMORA_LIMIT_EVENTS', d.eventsPerMinute),
      messagesPerMinute: count(
        env.KELMORA_LIMIT_MESSAGES,
        'KELMORA_LIMIT_MESSAGES',
        d.messagesPerMinute,
      ),
      messageMbPerHour: count(
        env.KELMORA_LIMIT_MESSAGE_MB,
        'KELMORA_LIMIT_MESSAGE_MB',
        d.messageMbPerHour,
      ),
      postsPerMinute: count(env.KELMORA_LIMIT_POSTS, 'KELMORA_LIMIT_POSTS', d.postsPerMinute),
      postMbPerHour: count(env.KELMORA_LIMIT_POST_MB, 'KELMORA_LIMIT_POST_MB', d.postMbPerHour),
      bookSyncsPerHour: count(
        env.KELMORA_LIMIT_BOOK_SYNCS,
        'KELMORA_LIMIT_BOOK_SYNCS',
        d.bookSyncsPerHour,
      ),
      phoneSearchesPerHour: count(
        env.KELMORA_LIMIT_PHONE_SEARCHES,
        'KELMORA_LIMIT_PHONE_SEARCHES',
        d.phoneSearchesPerHour,
      ),
    },
    idleTimeoutMs:
      duration(env.KELMORA_IDLE_TIMEOUT, 'KELMORA_IDLE_TIMEOUT', DEFAULT_IDLE_TIMEOUT_SEC) * 1000,
    maxConnectionsPerAddress: count(
      env.KELMORA_MAX_CONNECTIONS_PER_ADDRESS,
      'KELMORA_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    ),
  };
}

const DEFAULT_MAX_UPLOAD_MB = 100;

/** KELMORA_MAX_UPLOAD_MB: the largest upload in megabytes (fractions allowed). */
function uploadLimit(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_MAX_UPLOAD_MB * 1048576;
  const mb = Number(value);
  if (!Number.isFinite(mb) || mb <= 0) {
    throw new ConfigError(`KELMORA_MAX_UPLOAD_MB: expected a positive number, got "${value}"`);
  }
  return Math.floor(mb * 1048576);
}

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined || value === '') return 'info';
  const level = LOG_LEVELS.find(l => l === value.toLowerCase());
  if (!level)
    throw new ConfigError(`KELMORA_LOG_LEVEL: expected ${LOG_LEVELS.join(' or ')}, got "${value}"`);
  return level;
}

/**
 * A chat with a full page of end-to-end messages takes some 13 KB as a kept part (its JSON and its
 * compressed piece) and 3 to 4 KB more in its user's kept gzip answer: 64 MB keeps about 4,000
 * such chats (eight users with 500 each, or many more with shorter lists), small beside the
 * process itself.
 */
const DEFAULT_CHAT_LIST_CACHE_MB = 64;

/** A size in megabytes (fractions allowed; 0 keeps nothing), as bytes. */
function megabytes(value: string | undefined, name: string, fallbackMb: number): number {
  const mb = value === undefined || value === '' ? fallbackMb : Number(value);
  if (!Number.isFinite(mb) || mb < 0)
    throw new ConfigError(`${name}: expected a number of megabytes, got "${value}"`);
  return Math.floor(mb * 1048576);
}

export const defaultConfig = (): ServerConfig => configFromEnv({});

/** Every limit off: for benchmarks, whose set-up is not a flood and whose figures are not limits. */
export const NO_LIMITS: LimitSettings = {
  ...DEFAULT_LIMITS,
  authPerAddress: 0,
  authPerPhone: 0,
  codeFailuresPerPhone: 0,
  codeCooldownSec: 0,
  chatsPerMinute: 0,
  uploadsPerMinute: 0,
  eventsBurst: 0,
  eventsPerMinute: 0,
  messagesPerMinute: 0,
  messageMbPerHour: 0,
  postsPerMinute: 0,
  postMbPerHour: 0,
  bookSyncsPerHour: 0,
  phoneSearchesPerHour: 0,
};
