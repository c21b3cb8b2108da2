import type { FastifyRequest } from 'fastify';
import { isLoopbackHost } from './config';

/** The address and port the service listens on. */
export interface ListenAddress {
  host: string;
  port: number;
}

/**
 * Stored file and picture addresses are paths ("/files/…"); answers carry them absolute, built
 * from the configured public address or, without one, from an address of this service.
 */
export function absoluteUrl(base: string, storedPath: string): string {
  if (!storedPath) return '';
  if (/^https?:\/\//.test(storedPath)) return storedPath;
  return `${base}${storedPath.startsWith('/') ? '' : '/'}${storedPath}`;
}

const WILDCARDS = new Set(['0.0.0.0', '::', '']);
const bracketed = (host: string): string => (host.includes(':') ? `[${host}]` : host);

/**
 * Whether a `Host` header (or an origin's host) names this service: its port on a loopback name
 * or on the address it listens on. A name a page's own DNS could point at us is none of these.
 */
export function namesThisService(
  secure: boolean,
  hostHeader: string | undefined,
  listening: ListenAddress,
): boolean {
  if (!hostHeader) return false;
  let url: URL;
  try {
    url = new URL(`${secure ? 'https' : 'http'}://${hostHeader}`);
  } catch {
    return false;
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return false;
  const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
  if (port !== listening.port) return false;
  const name = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return isLoopbackHost(name) || name === listening.host.toLowerCase();
}

/**
 * Whether an `Origin` header names a page of this service itself (see `namesThisService`);
 * "null" and every other site do not.
 */
export function originIsThisService(origin: string, listening: ListenAddress): boolean {
  const m = /^(https?):\/\/([^/]+)$/i.exec(origin.trim());
  return m !== null && namesThisService(m[1].toLowerCase() === 'https', m[2], listening);
}

/**
 * The base of file addresses without a configured public address. The Host header is the
 * client's word: it is taken only when it names this service's port on a loopback name or on the
 * address the service listens on; anything else gets the listening address (loopback when the
 * service listens on every interface). Answers never carry a host a client made up.
 */
export function serviceBase(
  secure: boolean,
  hostHeader: string | undefined,
  listening: ListenAddress,
): string {
  const scheme = secure ? 'https' : 'http';
  const own = WILDCARDS.has(listening.host) ? '127.0.0.1' : listening.host;
  const fallback = `${scheme}://${bracketed(own)}:${listening.port}`;
  if (!namesThisService(secure, hostHeader, listening)) return fallback;
  return `${scheme}://${new URL(`${scheme}://${hostHeader}`).host}`;
}

/** Bases already worked out, by scheme, listening address and Host header; a client's few hosts. */
const knownBases = new Map<string, string>();
const KNOWN_BASES_KEPT = 256;

export function requestBase(
  publicUrl: string,
  req: FastifyRequest,
  listening: ListenAddress,
): string {
  if (publicUrl) return publicUrl;
  const secure = req.protocol === 'https';
  const host = req.headers.host;
  const key = `${secure ? 's' : ''}|${listening.host}|${listening.port}|${host ?? ''}`;
  let base = knownBases.get(key);
  if (base === undefined) {
    base = serviceBase(secure, host, listening);
    if (knownBases.size >= KNOWN_BASES_KEPT) knownBases.clear();
    knownBases.set(key, base);
  }
  return base;
}

export function handshakeBase(
  publicUrl: string,
  host: string | undefined,
  secure: boolean,
  listening: ListenAddress,
): string {
  if (publicUrl) return publicUrl;
  return serviceBase(secure, host, listening);
}
