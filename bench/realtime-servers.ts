/**
 * The two servers the realtime benchmark compares, each run in its own process so that the
 * clients do not share its event loop:
 *   kelmora  the real services (storage, access checks), logging as they start by default
 *   bare     a bare socket.io relay: no storage, no checks
 *   bytes    a bare HTTP server answering every request with one gzipped file from memory
 * Writes one JSON line {"url": …} to file descriptor 3 once it listens; the services' log goes
 * to the standard output.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { startServer } from '../server/app';
import { NO_LIMITS } from '../server/config';

/** Tells the launcher where this server listens, apart from what the server itself writes. */
function announce(url: string): void {
  fs.writeSync(3, `${JSON.stringify({ url })}\n`);
}

async function main(): Promise<void> {
  const kind = process.argv[2];
  if (kind === 'kelmora') {
    const dataDir = process.argv[3];
    const s = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      dev: true,
      limits: NO_LIMITS,
      // the benchmark's users all connect from this one address, sign-ups and sockets at once
      maxConnectionsPerAddress: 0,
    });
    announce(s.url);
    return;
  }
  if (kind === 'bare') {
    const server = http.createServer();
    const io = new Server(server, { transports: ['websocket'], serveClient: false });
    const nsp = io.of('/chat');
    nsp.on('connection', socket => {
      const me = String((socket.handshake.auth as { user?: string }).user);
      void socket.join(me);
      socket.on('send-message', (p: { chatId: string; content: string; peer: string }) => {
        nsp
          .to([me, p.peer])
          .emit('new-message', { chatId: p.chatId, message: { senderId: me, content: p.content } });
      });
      socket.emit('connected', {});
    });
    server.listen(0, '127.0.0.1', () => {
      announce(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
    return;
  }
  if (kind === 'bytes') {
    // answers every request with the same gzipped bytes from memory: the floor of a JSON answer
    const body = fs.readFileSync(process.argv[3]);
    const server = http.createServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-encoding': 'gzip',
        'content-length': body.length,
      });
      res.end(body);
    });
    server.listen(0, '127.0.0.1', () => {
      announce(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
    return;
  }
  throw new Error('usage: realtime-servers.ts kelmora <dataDir> | bare | bytes <file>');
}

process.once('SIGTERM', () => process.exit(0));
void main();
