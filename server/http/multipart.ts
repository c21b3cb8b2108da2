import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { PRIVATE_FILE_MODE } from '../db';
import { HttpError, badRequest } from './errors';
import type { MediaFiles, TempFile } from '../store/mediaFiles';

const ORIGINAL_NAME_MAX = 255;
const FIELD_BYTES_MAX = 1024;
const FIELDS_MAX = 10;
const MIME_PATTERN = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/;
const FALLBACK_MIME = 'application/octet-stream';

export const QUOTA_MESSAGE = 'Превышен лимит хранилища';

/** An uploaded file written to the temporary folder, with the form's text fields. */
export interface ReceivedUpload extends TempFile {
  size: number;
  originalName: string;
  mimeType: string;
  fields: Map<string, string>;
}

/** Registers multipart parsing for the routes that `register` adds, and for them only. */
export function withMultipart(
  app: FastifyInstance,
  register: (scope: FastifyInstance) => void,
): void {
  void app.register(async scope => {
    // size limits are applied per request in receiveUpload, where the answer can be ours
    await scope.register(fastifyMultipart, { throwFileSizeLimit: false });
    register(scope);
  });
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

/**
 * Streams the one "file" part of a multipart request to a temporary file and collects the text
 * fields (the app sends the file first, its type and chat after it). Nothing is held in memory:
 * bytes past the size limit or past the user's free storage are counted and dropped, and the
 * request is read to its end before the refusal so that the client gets the answer.
 */
export async function receiveUpload(
  req: FastifyRequest,
  files: MediaFiles,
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
      const tmpPath = files.tempPath();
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
    if (upload) await files.discard(upload);
    throw multipartFailure(e);
  }
  const refuse = (err: HttpError): Promise<never> =>
    (upload ? files.discard(upload) : Promise.resolve()).then(() => Promise.reject(err));
  if (!upload) return refuse(badRequest('file: файл не передан'));
  if (extraFile) return refuse(badRequest('Ожидается один файл в поле "file"'));
  if (badField) return refuse(badRequest('Слишком длинное поле формы'));
  if (tooLarge)
    return refuse(new HttpError(413, `Файл слишком большой (максимум ${mb(limits.maxBytes)})`));
  if (upload.size > limits.availableBytes) return refuse(new HttpError(403, QUOTA_MESSAGE));
  return upload;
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
