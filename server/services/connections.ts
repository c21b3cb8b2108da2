import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';

/** Bytes a request body must advance by within each idle period, or its connection is closed. */
export const MIN_BODY_PROGRESS_BYTES = 1024;

/**
 * Caps the connections one client address holds open at once: those past the cap are closed as
 * they arrive, before any byte is read from them.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  log: (line: string) => void,
): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '-';
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      log(`connection refused: ${max} already open from one address`);
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * A request body must keep coming: once per idle period it has to have advanced by a little, or
 * the connection is closed. Uploads are judged by their progress, never by their total time; the
 * connection's own idle time-out handles a client that goes silent altogether.
 */
export function watchBodyProgress(req: FastifyRequest, periodMs: number): void {
  const raw = req.raw;
  const hasBody =
    raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length']) > 0;
  if (!hasBody || raw.complete) return;
  const socket = raw.socket;
  let last = socket.bytesRead;
  const timer = setInterval(() => {
    if (raw.complete || socket.destroyed) {
      clearInterval(timer);
      return;
    }
    if (socket.bytesRead - last < MIN_BODY_PROGRESS_BYTES) {
      clearInterval(timer);
      socket.destroy();
      return;
    }
    last = socket.bytesRead;
  }, periodMs);
  timer.unref();
  raw.once('close', () => clearInterval(timer));
}
