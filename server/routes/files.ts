import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { notFound } from '../http/errors';
import { STORAGE_TOKEN_PATTERN } from '../store/mediaFiles';

/** Types a browser shows without running anything; everything else is served as a download. */
const INLINE_MIME =
  /^(image\/(png|jpeg|gif|webp|bmp|avif)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+)$/;
const SERVED_MAX_AGE_SEC = 3600;

interface ByteRange {
  start: number;
  end: number;
}

/**
 * One "bytes=" range of the Range header (several ranges, or a header we cannot read, give the
 * whole file, which the standard allows). 'unsatisfiable' when it starts past the end.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function contentDisposition(mime: string, name: string): string {
  const kind = INLINE_MIME.test(mime) ? 'inline' : 'attachment';
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Stored files by their address: no bearer token (downloads and players fetch them bare), the
 * recorded type, never sniffed or run as a page, and byte ranges so that audio and video seek.
 */
export function fileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const { token } = req.params as { token: string };
    if (!STORAGE_TOKEN_PATTERN.test(token)) throw notFound('Файл не найден');
    const media = ctx.media.byStorageName(token);
    if (!media) throw notFound('Файл не найден');
    const filePath = ctx.files.pathOf(token);
    let size: number;
    try {
      size = (await fs.promises.stat(filePath)).size;
    } catch {
      throw notFound('Файл не найден');
    }
    const range = parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply
        .code(416)
        .header('Content-Range', `bytes */${size}`)
        .send({ message: 'Диапазон вне файла' });
    }
    reply
      .header('Content-Type', media.mime_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', 'sandbox')
      .header('Content-Disposition', contentDisposition(media.mime_type, media.original_name))
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', `private, max-age=${SERVED_MAX_AGE_SEC}`);
    if (size === 0) return reply.header('Content-Length', 0).send('');
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    reply.header('Content-Length', end - start + 1);
    return reply.send(fs.createReadStream(filePath, { start, end }));
  };
  app.get('/files/:token', serve);
  app.get('/files/:token/*', serve);
}
