import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const gzip = promisify(zlib.gzip);

/** Answers shorter than this go as they are: compressing them costs more than it saves. */
const MIN_BYTES = 1024;

/** The content codings a client's Accept-Encoding takes, lower case, without those it refuses (q=0). */
export function acceptedEncodings(header: string | string[] | undefined): string[] {
  if (typeof header !== 'string') return [];
  return header.split(',').flatMap(part => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map(p => p.trim()).find(p => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0 ? [name] : [];
  });
}

/** Whether the client takes gzip (by name or by "*"). */
export function acceptsGzip(req: FastifyRequest): boolean {
  return acceptedEncodings(req.headers['accept-encoding']).some(n => n === 'gzip' || n === '*');
}

/**
 * JSON answers are gzipped for clients that accept it. The compression runs on libuv's thread
 * pool, so a big answer does not hold the event loop.
 */
export function compressJson(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    reply.header('vary', 'accept-encoding');
    if (reply.getHeader('content-encoding') || !acceptsGzip(req)) return payload;
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < MIN_BYTES) return payload;
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return gzip(payload);
  });
}

/**
 * Bytes in an allocation of their own. A small Buffer is often a view into a larger shared one
 * (Node's pool, zlib's output chunk), which stays alive as long as the view does: what is kept
 * for long is copied out, so that it holds only its own bytes.
 */
export function ownBytes(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

const PIECE_OPTIONS = {
  level: zlib.constants.Z_BEST_SPEED,
  finishFlush: zlib.constants.Z_SYNC_FLUSH,
};

/**
 * Compressed pieces that can be joined into one gzip answer. Each is a raw deflate stream that
 * refers to nothing before its own start and ends at a byte boundary without a final block, and
 * deflate streams of that kind may follow each other as they are: a decoder reads them as one.
 * So an answer made of many parts recompresses only the part that changed.
 */
export function deflatePiece(bytes: Buffer): Buffer {
  return ownBytes(zlib.deflateRawSync(bytes, PIECE_OPTIONS));
}

// the gzip header (deflate, no name or time, unknown system) and the empty final block
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/**
 * One gzip member of pieces from `deflatePiece`, given the CRC-32 and the length of everything
 * they hold uncompressed, in that order.
 */
export function gzipOfPieces(pieces: readonly Buffer[], crc: number, length: number): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return ownBytes(Buffer.concat([GZIP_HEADER, ...pieces, FINAL_BLOCK, trailer]));
}
