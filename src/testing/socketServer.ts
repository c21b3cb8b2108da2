import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

/**
 * A small socket.io service in the test: it lets a test send events in an exact order, delay a
 * key fetch, refuse connections and go away, which the real service would not do on request.
 */
export class Fixture {
  http!: HttpServer;
  io!: Server;
  port = 0;
  handshakes: { auth: unknown; transport: string }[] = [];
  received: { event: string; payload: unknown }[] = [];
  keyFetchDelayMs = 0;
  keyFetches = 0;
  refuse = false;
  /** Called with each new connection, right after its greeting (events sent at once). */
  onConnection: ((socket: ServerSocket) => void) | null = null;
  /** The paths of the HTTP requests the service received, in order. */
  requests: string[] = [];
  private keyHold: Promise<void> | null = null;

  /**
   * Holds the answers to key fetches until the returned function is called, so that a test
   * decides when a decryption may go on instead of betting on a delay.
   */
  holdKeys(): () => void {
    let release!: () => void;
    this.keyHold = new Promise<void>(resolve => {
      release = resolve;
    });
    return () => {
      this.keyHold = null;
      release();
    };
  }

  async start(port = 0) {
    this.http = createServer((req, res) => {
      this.requests.push(req.url ?? '');
      if (req.url?.startsWith('/api/sumbrenta/keys/chat/')) {
        this.keyFetches += 1;
        const answer = () => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('[]');
        };
        void (this.keyHold ?? Promise.resolve()).then(() =>
          setTimeout(answer, this.keyFetchDelayMs),
        );
        return;
      }
      res.writeHead(404);
      res.end();
    });
    this.io = new Server(this.http);
    const nsp = this.io.of('/chat');
    nsp.use((socket, next) => (this.refuse ? next(new Error('unauthorised')) : next()));
    nsp.on('connection', socket => {
      this.handshakes.push({ auth: socket.handshake.auth, transport: socket.conn.transport.name });
      socket.onAny((event, payload) => this.received.push({ event, payload }));
      socket.emit('connected', { userId: 'u1' });
      this.onConnection?.(socket);
    });
    await new Promise<void>(resolve => this.http.listen(port, '127.0.0.1', () => resolve()));
    this.port = (this.http.address() as AddressInfo).port;
  }

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  sockets(): ServerSocket[] {
    return [...this.io.of('/chat').sockets.values()];
  }

  emitAll(event: string, payload: unknown) {
    this.io.of('/chat').emit(event, payload);
  }

  async stop() {
    await new Promise<void>(resolve => this.io.close(() => resolve()));
  }
}

export const until = async (check: () => boolean, ms = 3000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) {
      throw new Error('condition not reached');
    }
    await new Promise(resolve => setTimeout(resolve, 10));
  }
};
