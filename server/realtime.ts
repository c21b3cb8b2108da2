import type { Server as HttpServer } from 'node:http';
import { Server, type Namespace, type Socket } from 'socket.io';
import type { AppContext, Fanout } from './context';
import { bearerToken } from './auth/tokens';
import { HttpError } from './http/errors';
import { ID_PATTERN, ValidationError, parse } from './http/validate';
import { Messaging, schemas, type Actor } from './services/messaging';
import { TOO_MANY_STATUS } from './services/rateLimit';
import { handshakeBase } from './urls';

interface SocketData {
  userId: string;
  jti: string;
  exp: number;
  base: string;
}

type KelmoraSocket = Socket & { data: SocketData };

const userRoom = (userId: string): string => `user:${userId}`;

type Handler = (actor: Actor, payload: unknown, socket: KelmoraSocket) => void;

/**
 * The realtime channel, namespace "/chat". Every connection acts for the user of its handshake
 * token and sits in that user's room: messages, receipts and chat events go to every member's
 * connections, whether or not they joined the chat.
 */
export class Realtime implements Fanout {
  readonly io: Server;
  private readonly nsp: Namespace;

  constructor(
    httpServer: HttpServer,
    private readonly ctx: AppContext,
    private readonly messaging: Messaging,
  ) {
    this.io = new Server(httpServer, { transports: ['websocket'], serveClient: false });
    this.nsp = this.io.of('/chat');
    this.nsp.use((socket, next) => {
      const auth = socket.handshake.auth as { token?: unknown } | undefined;
      const found = ctx.resolveToken(bearerToken(auth?.token));
      if (!found || found.user.phone_confirmed !== 1) {
        ctx.log('socket refused: no valid token');
        next(new Error('Unauthorized'));
        return;
      }
      const data = socket.data as SocketData;
      data.userId = found.user.id;
      data.jti = found.claims.jti;
      data.exp = found.claims.exp;
      data.base = handshakeBase(
        ctx.config.publicUrl,
        socket.handshake.headers.host,
        socket.handshake.secure,
        ctx.listening,
      );
      next();
    });
    this.nsp.on('connection', socket => this.onConnection(socket as KelmoraSocket));
  }

  private onConnection(socket: KelmoraSocket): void {
    const { userId } = socket.data;
    void socket.join(userRoom(userId));
    this.ctx.log(`socket connected user=${userId} socket=${socket.id}`);
    socket.on('disconnect', reason =>
      this.ctx.log(`socket disconnected user=${userId} reason=${reason}`),
    );
    for (const [event, handler] of Object.entries(this.handlers())) {
      socket.on(event, (payload: unknown) => this.dispatch(socket, event, handler, payload));
    }
    socket.emit('connected', { userId });
  }

  private dispatch(socket: KelmoraSocket, event: string, handler: Handler, payload: unknown): void {
    const { userId } = socket.data;
    if (Date.now() / 1000 >= socket.data.exp) {
      this.ctx.log(`event ${event} refused: token expired user=${userId}`);
      socket.disconnect(true);
      return;
    }
    // revocations close the connection (dropToken, dropUser), so the handshake's user still holds
    const actor: Actor = { id: userId };
    // messages share one commit per turn; anything else first lets them land, so each event is
    // stored before it is announced and announced in the order it came
    if (event !== 'send-message') this.ctx.groupCommit.flush();
    const chatId =
      payload && typeof payload === 'object' ? (payload as { chatId?: unknown }).chatId : undefined;
    // only ids of our own form reach the log, never text a client made up
    const where = typeof chatId === 'string' && ID_PATTERN.test(chatId) ? ` chat=${chatId}` : '';
    try {
      this.ctx.limits.realtimeEvent(userId);
      handler(actor, payload, socket);
      this.ctx.log.debug?.(`event ${event} user=${userId}${where}`);
    } catch (e) {
      // a refused or malformed event is dropped without an answer: the app waits for none
      if (e instanceof ValidationError)
        this.ctx.log(`event ${event} ignored: bad payload (${e.message}) user=${userId}`);
      else if (e instanceof HttpError) {
        this.ctx.log(`event ${event} refused: ${e.status} user=${userId}${where}`);
        // a flood is told why, so a client can wait; other refusals stay silent as before
        if (e.status === TOO_MANY_STATUS)
          socket.emit('error', { event, ...e.extra, message: e.message });
      } else this.ctx.log(`event ${event} failed: ${(e as Error).name} user=${userId}${where}`);
    }
  }

  private handlers(): Record<string, Handler> {
    const m = this.messaging;
    return {
      'send-message': (actor, p) =>
        void m.sendMessage(actor, parse(schemas.sendMessage, p, 'payload')),
      'add-reaction': (actor, p) => {
        const r = parse(schemas.reaction, p, 'payload');
        m.react(actor, r.chatId, r.messageId, r.emoji);
      },
      'remove-reaction': (actor, p) => {
        const r = parse(schemas.messageRef, p, 'payload');
        m.react(actor, r.chatId, r.messageId, undefined);
      },
      'message-delete': (actor, p) =>
        m.deleteMessage(actor, parse(schemas.messageRef, p, 'payload')),
      'message-delivered': (actor, p) =>
        m.report(actor, parse(schemas.report, p, 'payload'), 'delivered'),
      'message-read': (actor, p) => m.report(actor, parse(schemas.report, p, 'payload'), 'read'),
      'join-chat': (actor, p, socket) => {
        // the payload's userId is not trusted: the connection's own user joins
        const { chatId } = parse(schemas.join, p, 'payload');
        const chat = m.memberChat(actor, chatId);
        void socket.join(`chat:${chatId}`);
        socket.emit('joined-chat', {
          chatId,
          name: chat.name,
          chat: this.ctx.chats.record(chat, socket.data.base),
        });
      },
      'leave-chat': (actor, p, socket) => {
        const { chatId } = parse(schemas.chatRef, p, 'payload');
        m.leave(actor, { chatId });
        void socket.leave(`chat:${chatId}`);
      },
      'add-in-caht': (actor, p) =>
        void m.addParticipants(actor, parse(schemas.addInChat, p, 'payload')),
      'create-one-to-one': (actor, p) =>
        void m.createOneToOne(actor, parse(schemas.createOneToOne, p, 'payload')),
      'create-many-to-many': (actor, p) =>
        void m.createGroup(actor, parse(schemas.createGroup, p, 'payload')),
      'update-chat-name': (actor, p) => m.rename(actor, parse(schemas.rename, p, 'payload')),
      'update-chat-avatar': (actor, p) => m.setAvatar(actor, parse(schemas.avatar, p, 'payload')),
      'share-aes-key': (actor, p) =>
        m.storeWrappedKey(actor, parse(schemas.wrappedKey, p, 'payload')),
    };
  }

  toUsers(userIds: readonly string[], event: string, build: (base: string) => unknown): void {
    const rooms = [...new Set(userIds)].map(userRoom);
    const byBase = new Map<string, string[]>();
    const expired: Socket[] = [];
    const now = Date.now() / 1000;
    for (const room of rooms) {
      for (const sid of this.nsp.adapter.rooms.get(room) ?? []) {
        const s = this.nsp.sockets.get(sid);
        if (!s) continue;
        // a connection whose token ran out hears nothing more: it is closed before the emit
        if (now >= (s.data as SocketData).exp) {
          expired.push(s);
          continue;
        }
        const base = (s.data as SocketData).base;
        const group = byBase.get(base);
        if (group) group.push(sid);
        else byBase.set(base, [sid]);
      }
    }
    for (const s of expired) {
      this.ctx.log(`socket closed: token expired user=${(s.data as SocketData).userId}`);
      s.disconnect(true);
    }
    if (byBase.size === 0) return;
    if (byBase.size === 1) {
      // the usual case: one payload, encoded once for every receiving connection
      const [base] = byBase.keys();
      this.nsp.to(rooms).emit(event, build(base));
      return;
    }
    for (const [base, sids] of byBase) this.nsp.to(sids).emit(event, build(base));
  }

  dropToken(jti: string): void {
    for (const s of this.nsp.sockets.values())
      if ((s.data as SocketData).jti === jti) s.disconnect(true);
  }

  dropUser(userId: string): void {
    this.nsp.in(userRoom(userId)).disconnectSockets(true);
  }

  dropAll(): void {
    this.nsp.disconnectSockets(true);
  }

  /** Ends every connection; the HTTP server itself is closed by its owner. */
  close(): void {
    this.nsp.disconnectSockets(true);
    this.io.engine.close();
  }
}
