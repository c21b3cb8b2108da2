import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { startServer, type RunningServer, type StartOptions } from '../app';

export interface TestServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  logs: string[];
  api: (service: 'dravolin' | 'sumbrenta', p: string, init?: ApiInit) => Promise<ApiAnswer>;
  restart: () => Promise<void>;
  close: () => Promise<void>;
}

export interface ApiInit {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** Send `body` as is (already a text). */
  raw?: boolean;
}

export interface ApiAnswer {
  status: number;
  // answers are loosely typed JSON in tests
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** The answer's status and body: parsed JSON, or the text where it is not JSON. */
export async function readAnswer(res: Response): Promise<ApiAnswer> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // left as text: the test asserts on it
  }
  return { status: res.status, body };
}

/** A real server on a free loopback port with its own fresh data directory. */
export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-test-'));
  const logs: string[] = [];
  const opts: StartOptions = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    test: true,
    log: l => logs.push(l),
    ...options,
  };
  let server = await startServer(opts);
  const t: TestServer = {
    server,
    url: server.url,
    dataDir,
    logs,
    async api(service, p, init = {}) {
      const headers: Record<string, string> = { ...init.headers };
      if (init.body !== undefined) headers['Content-Type'] ??= 'application/json';
      if (init.token) headers.Authorization = `Bearer ${init.token}`;
      const res = await fetch(`${t.url}/api/${service}${p}`, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers,
        body:
          init.body === undefined
            ? undefined
            : init.raw
              ? (init.body as string)
              : JSON.stringify(init.body),
      });
      return readAnswer(res);
    },
    async restart() {
      await server.close();
      server = await startServer({ ...opts, port: server.port });
      t.server = server;
      t.url = server.url;
    },
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

export interface TestUser {
  id: string;
  token: string;
  phone: string;
  username: string;
}

/** The sign-up request as the app sends it. */
export function signUpBody(
  phone: string,
  { firstName = 'Анна', lastName = 'Иванова', password = 'secret-pass' } = {},
) {
  return {
    personal: { userName: { firstName, lastName } },
    contacts: { phone: { value: phone } },
    password,
  };
}

let phoneCounter = 0;
/** A new phone for each user: "+7 (999) 5xx-xx-xx" as the app's input would send it. */
export function nextPhone(): string {
  phoneCounter += 1;
  const n = String(5000000 + phoneCounter * 7 + Math.floor(Math.random() * 7)).padStart(7, '0');
  return `+7 (999) ${n.slice(0, 3)}-${n.slice(3, 5)}-${n.slice(5)}`;
}

/** Signs a user up and confirms the phone through the telephony simulator; no username yet. */
export async function makeConfirmedUser(
  t: TestServer,
  name: string,
): Promise<Omit<TestUser, 'username'>> {
  const phone = nextPhone();
  const up = await t.api('dravolin', '/users', {
    body: signUpBody(phone, { firstName: name, lastName: 'Test' }),
  });
  if (up.status !== 200) throw new Error(`sign-up failed: ${up.status} ${JSON.stringify(up.body)}`);
  const call = await fetch(`${t.url}/dev/telephony/incoming-call`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  if (call.status !== 200) throw new Error('incoming call failed');
  const check = await t.api('dravolin', '/auth/check-incoming-call', {
    headers: { 'x-phone-token': up.body.phoneToken },
  });
  if (check.body.success !== true) throw new Error('confirmation failed');
  return { id: up.body.user._id, token: check.body.token, phone };
}

/** Signs a user up, confirms the phone through the telephony simulator and sets a username. */
export async function makeUser(t: TestServer, name: string): Promise<TestUser> {
  const user = await makeConfirmedUser(t, name);
  const username = `@${name.toLowerCase()}_${phoneCounter}`;
  const un = await t.api('dravolin', '/users/username', {
    method: 'PATCH',
    token: user.token,
    body: { username },
  });
  if (un.status !== 200) throw new Error(`username failed: ${JSON.stringify(un.body)}`);
  return { ...user, username };
}

/** One confirmed user per name, made one after another (their phones and usernames in that order). */
export async function makeUsers(t: TestServer, ...names: string[]): Promise<TestUser[]> {
  const users: TestUser[] = [];
  for (const name of names) users.push(await makeUser(t, name));
  return users;
}

export interface Received {
  event: string;
  // event payloads are loosely typed JSON in tests
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  payload: any;
}

/** A socket.io client that records every event, so a test can wait for one or check for none. */
export class RtClient {
  readonly received: Received[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly socket: Socket) {
    socket.onAny((event: string, payload: unknown) => {
      this.received.push({ event, payload });
      for (const w of this.waiters.splice(0)) w();
    });
  }

  emit(event: string, payload: unknown): void {
    this.socket.emit(event, payload);
  }

  /** The first event of that name (and matching `pred`) not yet taken, waiting up to `ms`. */
  async next(
    event: string,
    pred: (p: Received['payload']) => boolean = () => true,
    ms = 3000,
  ): Promise<Received['payload']> {
    const deadline = Date.now() + ms;
    for (;;) {
      const i = this.received.findIndex(r => r.event === event && pred(r.payload));
      if (i >= 0) return this.received.splice(i, 1)[0].payload;
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(
          `no "${event}" within ${ms} ms; got: ${this.received.map(r => r.event).join(', ')}`,
        );
      await new Promise<void>(resolve => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Untaken events of that name about one chat. */
  countFor(event: string, chatId: string): number {
    return this.received.filter(
      r => r.event === event && (r.payload?.chatId === chatId || r.payload?._id === chatId),
    ).length;
  }

  count(event: string): number {
    return this.received.filter(r => r.event === event).length;
  }

  close(): void {
    this.socket.close();
  }
}

/** A realtime client of the user with that token, once the server has said "connected". */
export function connect(t: Pick<TestServer, 'url'>, token: string | null): Promise<RtClient> {
  const socket = io(`${t.url}/chat`, {
    transports: ['websocket'],
    auth: { token: `Bearer ${token}` },
    reconnection: false,
    forceNew: true,
  });
  const client = new RtClient(socket);
  return new Promise((resolve, reject) => {
    socket.once('connected', () => resolve(client));
    socket.once('connect_error', e => {
      socket.close();
      reject(e);
    });
  });
}

/**
 * Round trip on `c`'s own connection: every event the server sent `c` before handling this
 * join has arrived once it returns.
 */
export async function barrier(c: RtClient, ownChatId: string): Promise<void> {
  c.emit('join-chat', { chatId: ownChatId });
  await c.next('joined-chat', p => p.chatId === ownChatId);
}

/** Asks for a one-to-one chat over the realtime channel and gives the chat the server made. */
export async function createChat(
  c: RtClient,
  inviteUserId: string,
  name = '',
  ms?: number,
): Promise<Received['payload']> {
  c.emit('create-one-to-one', { type: 'oneToOne', data: { inviteUserId, name } });
  return c.next('chat-created', undefined, ms);
}

/** Asks for a group chat over the realtime channel and gives the chat the server made. */
export async function createGroup(
  c: RtClient,
  name: string,
  ms?: number,
): Promise<Received['payload']> {
  c.emit('create-many-to-many', { type: 'manyToMany', data: { name } });
  return c.next('chat-created', undefined, ms);
}

/** Sends a plain text and waits until the server has stored and announced it. */
export async function sendText(
  c: RtClient,
  chatId: string,
  content: string,
  ms?: number,
): Promise<void> {
  c.emit('send-message', { chatId, content, type: 'text' });
  await c.next('new-message', p => p.chatId === chatId && p.message?.content === content, ms);
}

/** A GET whose body comes back as sent (fetch would undo a Content-Encoding). */
export function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, res => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}
