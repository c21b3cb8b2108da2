import type { FastifyReply } from 'fastify';

/**
 * What the built app loads, and nothing more: its own scripts, styles, fonts, pictures and media,
 * `blob:` and `data:` addresses for media made in the page, and its own address for requests and
 * the WebSocket ('self' covers ws: and wss: of the same host). react-native-web writes its styles
 * into a `<style>` element and `style` attributes at run time, hence 'unsafe-inline' for styles
 * (scripts stay strict). `fileOrigin` is the configured public address of stored files, when set.
 */
export function contentSecurityPolicy(fileOrigin: string): string {
  const files = fileOrigin ? ` ${fileOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `img-src 'self' data: blob:${files}`,
    `media-src 'self' data: blob:${files}`,
    `connect-src 'self' data: blob:${files}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origin ("https://host:port") of a configured public address, or the empty text. */
export function originOf(publicUrl: string): string {
  if (!publicUrl) return '';
  try {
    return new URL(publicUrl).origin;
  } catch {
    return '';
  }
}

/**
 * Headers on every answer: the app page, the API, stored files and /dev/. A route that sets its
 * own policy (stored files are sandboxed, the /dev/ page carries a nonce) keeps it.
 */
export function applySecurityHeaders(reply: FastifyReply, policy: string): void {
  if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', policy);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Referrer-Policy', 'no-referrer');
}
