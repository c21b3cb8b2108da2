import path from 'node:path';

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
}

const DEFAULT_PORT = 8080;
const DEFAULT_TOKEN_TTL_SEC = 30 * 24 * 3600;
const TTL_UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

export class ConfigError extends Error {}

/** "3600", "90m", "12h", "30d" → seconds. */
export function parseDuration(text: string): number {
  const m = /^(\d+)([smhd]?)$/.exec(text.trim());
  if (!m)
    throw new ConfigError(
      `KELMORA_TOKEN_TTL: expected a number of seconds or e.g. "30d", got "${text}"`,
    );
  const sec = Number(m[1]) * TTL_UNITS[m[2] || 's'];
  if (!Number.isSafeInteger(sec) || sec <= 0)
    throw new ConfigError('KELMORA_TOKEN_TTL must be positive');
  return sec;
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
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.KELMORA_DATA_DIR || './data'),
    tokenTtlSec: env.KELMORA_TOKEN_TTL
      ? parseDuration(env.KELMORA_TOKEN_TTL)
      : DEFAULT_TOKEN_TTL_SEC,
    confirmation,
    dev: flag(env.KELMORA_DEV, 'KELMORA_DEV', true),
    publicUrl,
    test: flag(env.KELMORA_TEST, 'KELMORA_TEST', false),
    webDir: path.resolve(__dirname, '..', 'dist'),
    maxUploadBytes: uploadLimit(env.KELMORA_MAX_UPLOAD_MB),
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

export const defaultConfig = (): ServerConfig => configFromEnv({});
