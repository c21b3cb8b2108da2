import { io, type Socket } from 'socket.io-client';
import { appState as defaultAppState, type AppStateFacility } from '../../platform/appState';
import { connectivity as defaultConnectivity } from '../../platform/connectivity';
import type { ConnectivityFacility } from '../../platform/connectivity/types';
import { AuthModel } from '../auth/AuthModel';
import { config } from '../common/config';
import { isRecord } from '../common/persist';
import { log } from '../common/log';
import {
  EVENT_ORDER_MAX_WAIT_MS,
  IncomingChatEvents,
  type OwnSocketGuard,
} from './incomingChatEvents';
import { isId } from './socketEvents';

export const SOCKET_NAMESPACE = '/chat';
/** Socket.IO's own reconnection after a loss: this many attempts, the first after the delay. */
export const RECONNECTION_ATTEMPTS = 5;
export const RECONNECTION_DELAY_MS = 1000;
/**
 * Once those attempts are used up, a signed-in user's connection is tried again at this steady
 * pace for as long as it stays down (besides on return to the foreground and the network's return).
 */
export const STEADY_RECONNECT_MS = 30_000;

export interface SocketServicesOptions {
  socketUrl?: string;
  appState?: AppStateFacility;
  connectivity?: ConnectivityFacility;
  /** Shorter timings for tests; the app uses the constants above. */
  reconnectionDelayMs?: number;
  steadyReconnectMs?: number;
  eventOrderMaxWaitMs?: number;
}

/**
 * One connection at a time: opening and closing it, the flag on the connection's own events, and
 * the tries again after a loss that Socket.IO gives up on or does not retry.
 */
export class SocketConnection extends IncomingChatEvents {
  socketUrl: string;
  readonly namespace = SOCKET_NAMESPACE;
  readonly authModel = AuthModel;
  socket: Socket | null = null;
  /** Counts the connections made ("connect" of a new or a reconnected socket); 0 before the first. */
  private connections = 0;
  /** Set by `disconnect`/`emitDisconnect`: only a new `connect` opens a connection again. */
  private closedByClient = false;
  /** Socket.IO stopped trying by itself (attempts used up, or the service refused us). */
  private gaveUp = false;
  private serverReconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private steadyReconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** A connection was lost (or never came up) since the last one: the next one is a reconnection. */
  private lostConnection = false;
  /**
   * Counts the closings asked for, each connect's own included: a connection that waits to be
   * opened sees whether a sign-out or another connection came meanwhile.
   */
  private closings = 0;

  private readonly reconnectionDelayMs: number;
  private readonly steadyReconnectMs: number;

  constructor(options: SocketServicesOptions = {}) {
    super(options.eventOrderMaxWaitMs ?? EVENT_ORDER_MAX_WAIT_MS);
    this.socketUrl = options.socketUrl ?? config.SUMBRENTA_WS;
    this.reconnectionDelayMs = options.reconnectionDelayMs ?? RECONNECTION_DELAY_MS;
    this.steadyReconnectMs = options.steadyReconnectMs ?? STEADY_RECONNECT_MS;
    // Socket.IO gives up after its attempts; a signed-in user gets another try whenever the app
    // comes back to the foreground or the network returns.
    (options.appState ?? defaultAppState).subscribe(state => {
      if (state === 'active') {
        this.reconnectIfDown('foreground');
      }
    });
    (options.connectivity ?? defaultConnectivity).onOnline(() => this.reconnectIfDown('online'));
  }

  /**
   * Whether the connection itself is up, whatever the flag says: the test the two chat-creation
   * requests go by, so a screen can tell beforehand that one would be dropped.
   */
  get isSocketConnected(): boolean {
    return this.socket?.connected === true;
  }

  /**
   * Which connection is up: it changes with every connection, a reconnection included, and not
   * with the service's "connected" that follows it, nor with a join after leaving a chat.
   */
  get connectionId(): number {
    return this.connections;
  }

  connect() {
    // A connection asked for anew (start-up, another user) is no reconnection of the last one.
    this.lostConnection = false;
    this.open();
  }

  /** Closes the connection held, if any, and opens a new one with the token of this moment. */
  private open() {
    this.disconnect();
    this.closedByClient = false;
    this.gaveUp = false;
    const socket = io(`${this.socketUrl}${this.namespace}`, {
      auth: { token: `Bearer ${this.authModel.token}` },
      transports: ['websocket'],
      reconnection: true,
      reconnectionAttempts: RECONNECTION_ATTEMPTS,
      reconnectionDelay: this.reconnectionDelayMs,
      // Each connect is a connection of its own, never one shared through Socket.IO's cache.
      forceNew: true,
    });
    this.socket = socket;
    this.bind(socket);
  }

  /** How many closings were asked for so far (see `closings`). */
  get closingsAsked(): number {
    return this.closings;
  }

  disconnect() {
    this.closings += 1;
    this.cancelSteadyReconnect();
    const socket = this.socket;
    if (!socket) {
      return;
    }
    this.closedByClient = true;
    this.cancelServerReconnect();
    socket.disconnect();
    socket.removeAllListeners();
    socket.io.removeAllListeners();
    this.socket = null;
    this._isConnect = false;
    this.lostConnection = false;
    log.info('🔌 Сокет отключен');
  }

  emitDisconnect() {
    log.info('📤 Emit disconnect');
    this.disconnect();
    this._isConnect = false;
  }

  /** Opens a new connection when a signed-in user's connection is down and nothing retries it. */
  reconnectIfDown(why: string): boolean {
    const socket = this.socket;
    if (!socket || this.closedByClient || socket.connected) {
      return false;
    }
    if (!this.authModel.isAuth || !this.authModel.token) {
      return false;
    }
    if (socket && !this.gaveUp && socket.active) {
      return false;
    }
    log.info(`🔌 Reconnecting (${why})`);
    const lost = this.lostConnection;
    this.open();
    this.lostConnection = lost;
    return true;
  }

  /** Socket.IO has stopped trying: a signed-in user's connection is tried again later, steadily. */
  private giveUp() {
    this.gaveUp = true;
    this.lostConnection = true;
    if (this.steadyReconnectTimer !== null || !this.authModel.isAuth) {
      return;
    }
    log.info(`🔌 Reconnection attempts used up; next try in ${this.steadyReconnectMs} ms`);
    this.steadyReconnectTimer = setTimeout(() => {
      this.steadyReconnectTimer = null;
      this.reconnectIfDown('steady');
    }, this.steadyReconnectMs);
  }

  private cancelSteadyReconnect() {
    if (this.steadyReconnectTimer !== null) {
      clearTimeout(this.steadyReconnectTimer);
      this.steadyReconnectTimer = null;
    }
  }

  private bind(socket: Socket) {
    // A closed socket's late events must not reach the subscribers of the one that replaced it.
    const mine: OwnSocketGuard = handler =>
      ((...args: never[]) => {
        if (socket === this.socket) {
          handler(...args);
        }
      }) as (...args: unknown[]) => void;

    socket.on(
      'connect',
      mine(() => {
        log.info('✅ Socket connected');
        this.gaveUp = false;
        this.connections += 1;
        const reconnected = this.lostConnection;
        this.lostConnection = false;
        this.setConnected();
        if (reconnected) {
          this.reconnectedCallbacks.call(this.connections);
        }
      }),
    );
    socket.on(
      'connected',
      mine((data: unknown) => {
        const userId = isRecord(data) && isId(data.userId) ? data.userId : '';
        log.info('✅ Server confirmed connection:', userId);
        this.setConnected();
      }),
    );
    socket.on(
      'disconnect',
      mine((reason: string) => {
        log.info('🔌 Disconnected:', reason);
        this._isConnect = false;
        this.lostConnection = true;
        // Socket.IO does not retry when the service closed the connection itself (a restart or a
        // deploy does that); a signed-in user tries once more, and Socket.IO's attempts follow.
        if (reason === 'io server disconnect' && this.authModel.isAuth) {
          this.scheduleServerReconnect(socket);
        }
        this.disconnectCallbacks.call(reason);
      }),
    );
    socket.on(
      'connect_error',
      mine((error: Error) => {
        log.info('❌ Connect error:', error?.message);
        this._isConnect = false;
        this.lostConnection = true;
        // A refusal by the service is not retried by Socket.IO.
        if (!socket.active) {
          this.giveUp();
        }
      }),
    );
    socket.io.on('reconnect_failed', () => {
      if (socket === this.socket) {
        this.giveUp();
      }
    });
    this.bindChatEvents(socket, mine);
  }

  private scheduleServerReconnect(socket: Socket) {
    this.cancelServerReconnect();
    this.serverReconnectTimer = setTimeout(() => {
      this.serverReconnectTimer = null;
      if (socket === this.socket && !socket.connected) {
        // with the token of this moment: the service also closes connections whose token it
        // revoked, and a password reset hands over a new one
        socket.auth = { token: `Bearer ${this.authModel.token}` };
        socket.connect();
      }
    }, this.reconnectionDelayMs);
  }

  private cancelServerReconnect() {
    if (this.serverReconnectTimer !== null) {
      clearTimeout(this.serverReconnectTimer);
      this.serverReconnectTimer = null;
    }
  }
}
