import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, ensurePrivateDir } from './db';
import { HttpError, badRequest, notFound } from './http/errors';

/**
 * Where stored files are served: the messaging service's prefix and "/files". The random token
 * in the path is what makes an address unguessable; the name after it only names the download.
 */
export const FILES_URL_PATH = '/api/sumbrenta/files';
const TOKEN_PATTERN = /^[0-9a-f]{32}$/;
const ORIGINAL_NAME_MAX = 255;
const URL_NAME_MAX = 100;
const FIELD_BYTES_MAX = 1024;
const FIELDS_MAX = 10;
const MIME_PATTERN = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/;
const FALLBACK_MIME = 'application/octet-stream';
/** Types a browser shows without running anything; everything else is served as a download. */
const INLINE_MIME =
  /^(image\/(png|jpeg|gif|webp|bmp|avif)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+)$/;
const SERVED_MAX_AGE_SEC = 3600;

export const QUOTA_MESSAGE = 'Превышен лимит хранилища';

/** An uploaded file written to the temporary folder, with the form's text fields. */
export interface ReceivedUpload {
  tmpPath: string;
  size: number;
  originalName: string;
  mimeType: string;
  fields: Map<string, string>;
}

/** The file name as the sender's device gave it, reduced to a plain name; never used on disk. */
export function cleanFileName(name: string | undefined): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  const clean = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, ORIGINAL_NAME_MAX);
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

/** The MIME type as declared, when it has the form of one (parameters dropped). */
export function cleanMimeType(type: string | undefined): string {
  const t = (type ?? '').split(';')[0].trim().toLowerCase();
  return MIME_PATTERN.test(t) ? t : FALLBACK_MIME;
}

const mb = (bytes: number): string => `${Number((bytes / 1048576).toFixed(1))} MB`;

/** Stored files on disk, under the data directory, named by a random token. */
export class MediaFiles {
  readonly dir: string;
  private readonly tmpDir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'media');
    this.tmpDir = path.join(this.dir, 'tmp');
    // uploads cut off by a stop leave their parts here
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    ensurePrivateDir(this.dir);
    fs.mkdirSync(this.tmpDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  }

  static newToken(): string {
    return crypto.randomBytes(16).toString('hex');
  }

  static urlPath(token: string, originalName: string): string {
    return `${FILES_URL_PATH}/${token}/${encodeURIComponent(originalName.slice(0, URL_NAME_MAX))}`;
  }

  pathOf(token: string): string {
    if (!TOKEN_PATTERN.test(token)) throw new Error('bad storage token');
    return path.join(this.dir, token);
  }

  /**
   * Streams the one "file" part of a multipart request to a temporary file and collects the text
   * fields (the app sends the file first, its type and chat after it). Nothing is held in memory:
   * bytes past the size limit or past the user's free storage are counted and dropped, and the
   * request is read to its end before the refusal so that the client gets the answer.
   */
  async receive(
    req: FastifyRequest,
    limits: { maxBytes: number; availableBytes: number },
  ): Promise<ReceivedUpload> {
    if (!req.isMultipart()) throw badRequest('Ожидается multipart/form-data');
    await addMissingBoundary(req);
    const fields = new Map<string, string>();
    const keep = Math.max(0, Math.min(limits.maxBytes, limits.availableBytes));
    let upload: ReceivedUpload | undefined;
    let tooLarge = false;
    let extraFile = false;
    let badField = false;
    try {
      const parts = req.parts({
        limits: {
          fileSize: limits.maxBytes,
          files: 2,
          fields: FIELDS_MAX,
          fieldSize: FIELD_BYTES_MAX,
        },
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.valueTruncated || typeof part.value !== 'string') badField = true;
          else fields.set(part.fieldname, part.value);
          continue;
        }
        if (part.fieldname !== 'file' || upload) {
          extraFile = true;
          part.file.resume();
          await new Promise(resolve => part.file.once('end', resolve));
          continue;
        }
        const tmpPath = path.join(this.tmpDir, `${MediaFiles.newToken()}.part`);
        upload = {
          tmpPath,
          size: 0,
          originalName: cleanFileName(part.filename),
          mimeType: cleanMimeType(part.mimetype),
          fields,
        };
        const received = upload;
        const counter = new Transform({
          transform(chunk: Buffer, _enc, done) {
            received.size += chunk.length;
            done(null, received.size > keep ? undefined : chunk);
          },
        });
        await pipeline(
          part.file,
          counter,
          fs.createWriteStream(tmpPath, { mode: PRIVATE_FILE_MODE }),
        );
        if (part.file.truncated) tooLarge = true;
      }
    } catch (e) {
      if (upload) await this.discard(upload);
      throw multipartFailure(e);
    }
    const refuse = (err: HttpError): Promise<never> =>
      (upload ? this.discard(upload) : Promise.resolve()).then(() => Promise.reject(err));
    if (!upload) return refuse(badRequest('file: файл не передан'));
    if (extraFile) return refuse(badRequest('Ожидается один файл в поле "file"'));
    if (badField) return refuse(badRequest('Слишком длинное поле формы'));
    if (tooLarge)
      return refuse(new HttpError(413, `Файл слишком большой (максимум ${mb(limits.maxBytes)})`));
    if (upload.size > limits.availableBytes) return refuse(new HttpError(403, QUOTA_MESSAGE));
    return upload;
  }

  /** Moves a received upload to its stored name. */
  async commit(upload: ReceivedUpload, token: string): Promise<void> {
    await fs.promises.rename(upload.tmpPath, this.pathOf(token));
  }

  async discard(upload: ReceivedUpload): Promise<void> {
    await fs.promises.rm(upload.tmpPath, { force: true });
  }

  async remove(token: string): Promise<void> {
    await fs.promises.rm(this.pathOf(token), { force: true });
  }

  /** Deletes every stored file (test runs reset the database with it); uploads under way stay. */
  clear(): void {
    for (const name of fs.readdirSync(this.dir)) {
      if (TOKEN_PATTERN.test(name)) fs.rmSync(path.join(this.dir, name), { force: true });
    }
  }
}

const BOUNDARY_SNIFF_BYTES = 200;
const BARE_MULTIPART = /^multipart\/form-data\s*;?\s*$/i;

/**
 * A client that sets "Content-Type: multipart/form-data" itself (the voice upload does) sends no
 * boundary in the header when the HTTP stack does not add one, as browsers do not. The body still
 * starts with "--" and the boundary, so it is read from there; the bytes go back to the stream.
 */
async function addMissingBoundary(req: FastifyRequest): Promise<void> {
  const type = req.headers['content-type'];
  if (typeof type !== 'string' || !BARE_MULTIPART.test(type)) return;
  const raw = req.raw;
  const chunks: Buffer[] = [];
  let length = 0;
  while (length < BOUNDARY_SNIFF_BYTES) {
    const chunk = raw.read() as Buffer | null;
    if (chunk) {
      chunks.push(chunk);
      length += chunk.length;
      if (chunk.includes('\r\n')) break;
      continue;
    }
    if (raw.readableEnded || raw.destroyed) break;
    // a client that stalls is cut off by the connection's idle time-out; the wait ends with it
    const more = await new Promise<boolean>(resolve => {
      const done = (ok: boolean) => () => {
        raw.off('readable', onReadable);
        raw.off('end', onEnd);
        raw.off('close', onEnd);
        raw.off('error', onEnd);
        resolve(ok);
      };
      const onReadable = done(true);
      const onEnd = done(false);
      raw.once('readable', onReadable);
      raw.once('end', onEnd);
      raw.once('close', onEnd);
      raw.once('error', onEnd);
    });
    if (!more) break;
  }
  if (length === 0) return;
  const head = Buffer.concat(chunks);
  raw.unshift(head);
  // the characters a boundary may hold
  const m = /^--([A-Za-z0-9'()+_,./:=? -]{1,70}?)\r\n/.exec(head.toString('latin1'));
  if (m) raw.headers['content-type'] = `multipart/form-data; boundary="${m[1]}"`;
}

/** Malformed multipart input is the client's fault (400/413); disk failures stay ours. */
function multipartFailure(e: unknown): Error {
  if (e instanceof HttpError) return e;
  const err = e as { statusCode?: number; syscall?: string; code?: string; message?: string };
  if (err && typeof err.syscall === 'string') return e as Error;
  if (err?.statusCode === 413) return new HttpError(413, 'Слишком много файлов или полей в форме');
  return badRequest('Некорректные данные формы');
}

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
    if (!TOKEN_PATTERN.test(token)) throw notFound('Файл не найден');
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
