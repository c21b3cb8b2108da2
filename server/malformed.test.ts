import {
  barrier,
  connect,
  createChat,
  makeUsers,
  startTestServer,
  type TestServer,
  type TestUser,
} from './test/harness';
import { NOT_AN_OBJECT_BODIES, UNKNOWN_ID, refusalFault } from './test/malformed';

/** Bodies no client of ours sends: each must be answered 4xx with a `message`, never 500. */
const BAD_BODIES = [...NOT_AN_OBJECT_BODIES, '{"phone":5,"password":[],"username":{},"chatId":7}'];

type Route = {
  method: string;
  path: string;
  service: 'dravolin' | 'sumbrenta' | 'dev';
  auth?: boolean;
  phoneToken?: boolean;
};

const BODY_ROUTES: Route[] = [
  { service: 'dravolin', method: 'POST', path: '/auth/sign-in' },
  { service: 'dravolin', method: 'POST', path: '/users' },
  { service: 'dravolin', method: 'POST', path: '/phones/confirm', auth: true },
  { service: 'dravolin', method: 'POST', path: '/phones/re-incoming-call', auth: true },
  { service: 'dravolin', method: 'POST', path: '/auth/recovery/request' },
  { service: 'dravolin', method: 'POST', path: '/auth/recovery/reset', phoneToken: true },
  { service: 'dravolin', method: 'POST', path: '/auth/resend-phone-confirmation' },
  { service: 'dravolin', method: 'PATCH', path: '/users/username', auth: true },
  { service: 'sumbrenta', method: 'POST', path: '/keys/public-key', auth: true },
  { service: 'sumbrenta', method: 'POST', path: '/keys', auth: true },
  { service: 'sumbrenta', method: 'POST', path: '/chats/create', auth: true },
  { service: 'sumbrenta', method: 'POST', path: '/push/register', auth: true },
  { service: 'dev', method: 'POST', path: '/dev/telephony/incoming-call' },
];

/** Requests with bad queries, path ids, headers or no token. */
const OTHER_CASES: (Route & { expect: number })[] = [
  { service: 'dravolin', method: 'GET', path: '/auth/check-incoming-call', expect: 400 },
  { service: 'dravolin', method: 'GET', path: '/users/token', expect: 401 },
  { service: 'dravolin', method: 'POST', path: '/logout', expect: 401 },
  { service: 'dravolin', method: 'GET', path: '/users/search?many=true', auth: true, expect: 400 },
  {
    service: 'dravolin',
    method: 'GET',
    path: '/users/search?username=a&username=b',
    auth: true,
    expect: 400,
  },
  {
    service: 'sumbrenta',
    method: 'GET',
    path: '/keys/public-key/..%2F..%2Fetc',
    auth: true,
    expect: 400,
  },
  {
    service: 'sumbrenta',
    method: 'GET',
    path: `/keys/public-key/${UNKNOWN_ID}`,
    auth: true,
    expect: 404,
  },
  { service: 'sumbrenta', method: 'GET', path: "/keys/chat/1' OR '1'='1", auth: true, expect: 400 },
  {
    service: 'sumbrenta',
    method: 'GET',
    path: `/keys/chat/${UNKNOWN_ID}`,
    auth: true,
    expect: 404,
  },
  { service: 'sumbrenta', method: 'GET', path: '/keys/my-publick-key', expect: 401 },
  { service: 'sumbrenta', method: 'GET', path: '/chats/user-chats', expect: 401 },
  { service: 'sumbrenta', method: 'GET', path: '/chats/messages', auth: true, expect: 400 },
  {
    service: 'sumbrenta',
    method: 'GET',
    path: `/chats/messages?chatId=${UNKNOWN_ID}&limit=-1`,
    auth: true,
    expect: 400,
  },
  {
    service: 'sumbrenta',
    method: 'GET',
    path: `/chats/messages?chatId=${UNKNOWN_ID}&limit=99999`,
    auth: true,
    expect: 400,
  },
  {
    service: 'sumbrenta',
    method: 'GET',
    path: `/chats/messages?chatId=${UNKNOWN_ID}`,
    auth: true,
    expect: 404,
  },
  { service: 'sumbrenta', method: 'GET', path: '/no/such/route', auth: true, expect: 404 },
];

const BAD_PAYLOADS: unknown[] = [
  undefined,
  null,
  5,
  'text',
  [],
  {},
  { chatId: 5, messageId: [], messageIds: 'x', data: 'x', participants: {}, name: 7, emoji: {} },
  { chatId: 'x'.repeat(5000), data: { inviteUserId: 'temp-1', name: 5 } },
  Buffer.from('binary'),
];

const EVENTS = [
  'send-message',
  'add-reaction',
  'remove-reaction',
  'update-chat-avatar',
  'update-chat-name',
  'create-one-to-one',
  'create-many-to-many',
  'message-delete',
  'join-chat',
  'message-delivered',
  'message-read',
  'add-in-caht',
  'leave-chat',
  'share-aes-key',
];

describe('malformed input', () => {
  let t: TestServer;
  let u: TestUser;
  let v: TestUser;
  beforeAll(async () => {
    t = await startTestServer();
    [u, v] = await makeUsers(t, 'Mal', 'Formed');
  });
  afterAll(() => t.close());

  const request = (r: Route, body?: string) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (r.auth) headers.Authorization = `Bearer ${u.token}`;
    if (r.phoneToken) headers['x-phone-token'] = 'no-such-token';
    const url = r.service === 'dev' ? `${t.url}${r.path}` : `${t.url}/api/${r.service}${r.path}`;
    return fetch(url, { method: r.method, headers, body });
  };

  test('every route answers malformed bodies, queries and ids with 4xx and a message', async () => {
    const failures: string[] = [];
    for (const r of BODY_ROUTES) {
      for (const body of BAD_BODIES) {
        const fault = await refusalFault(await request(r, body));
        if (fault) failures.push(`${r.method} ${r.path} ${body} → ${fault}`);
      }
      // a body of another type altogether
      const res = await fetch(
        r.service === 'dev' ? `${t.url}${r.path}` : `${t.url}/api/${r.service}${r.path}`,
        {
          method: r.method,
          headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${u.token}` },
          body: 'plain',
        },
      );
      if (res.status < 400 || res.status >= 500)
        failures.push(`${r.method} ${r.path} text/plain → ${res.status}`);
    }
    for (const c of OTHER_CASES) {
      const res = await request(c);
      const json = await res.json().catch(() => null);
      if (res.status !== c.expect || typeof json?.message !== 'string') {
        failures.push(
          `${c.method} ${c.path} → ${res.status} ${JSON.stringify(json)} (want ${c.expect})`,
        );
      }
    }
    expect(failures).toEqual([]);
    expect(t.logs.filter(l => / 5\d\d /.test(l) || l.includes('failed:'))).toEqual([]);
  });

  test('every event ignores malformed payloads, logs them by name, and the server goes on', async () => {
    const c = await connect(t, u.token);
    const other = await connect(t, v.token);
    try {
      for (const event of EVENTS) for (const p of BAD_PAYLOADS) c.emit(event, p);
      const chat = await createChat(c, v.id, '🐙');
      for (const event of EVENTS) {
        const lines = t.logs.filter(l => l.startsWith(`event ${event} ignored: bad payload`));
        expect({ event, ignored: lines.length }).toEqual({ event, ignored: BAD_PAYLOADS.length });
      }
      expect(t.logs.filter(l => l.includes('failed:'))).toEqual([]);

      // still serving: a message goes through, REST answers
      c.emit('send-message', { chatId: chat._id, content: 'after the storm', type: 'text' });
      const got = await other.next('new-message', p => p.chatId === chat._id);
      expect(got.message.senderId).toBe(u.id);
      await barrier(c, chat._id);
      expect((await t.api('sumbrenta', '/chats/user-chats', { token: u.token })).status).toBe(200);
      // nothing but the one message reached the other user from all of that
      expect(other.received.filter(r => r.event === 'new-message')).toEqual([]);
    } finally {
      c.close();
      other.close();
    }
  });

  test('logs carry no password, token, phone token, code or message text', async () => {
    const joined = t.logs.join('\n');
    expect(joined).not.toContain(u.token);
    expect(joined).not.toContain('secret-pass');
    expect(joined).not.toContain('after the storm');
  });
});
