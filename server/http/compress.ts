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
