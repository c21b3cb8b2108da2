import type { FastifyRequest } from 'fastify';

/**
 * Stored file and picture addresses are paths ("/files/…"); answers carry them absolute, built
 * from the configured public address or, without one, the address the request came to.
 */
export function absoluteUrl(base: string, storedPath: string): string {
  if (!storedPath) return '';
  if (/^https?:\/\//.test(storedPath)) return storedPath;
  return `${base}${storedPath.startsWith('/') ? '' : '/'}${storedPath}`;
}

export function requestBase(publicUrl: string, req: FastifyRequest): string {
  if (publicUrl) return publicUrl;
  return `${req.protocol}://${req.host}`;
}

export function handshakeBase(
  publicUrl: string,
  host: string | undefined,
  secure: boolean,
): string {
  if (publicUrl) return publicUrl;
  return `${secure ? 'https' : 'http'}://${host || 'localhost'}`;
}
