import { makeUsers, startTestServer, type TestServer, type TestUser } from './test/harness';
import { NOT_AN_OBJECT_BODIES, UNKNOWN_ID, refusalFault } from './test/malformed';

/** Bodies no client of ours sends: each must be answered 4xx with a `message`, never 500. */
const BAD_BODIES = [
  ...NOT_AN_OBJECT_BODIES,
  '{"username":5,"phone":[],"nickName":{},"contacts":"x","tariffId":7,"name":[],"isPublic":"yes","content":{},"mediaIds":"x","userId":5,"role":[],"duration":"1d"}',
  `{"contacts":[${'{"phone":"1","name":"a"},'.repeat(10_001)}{"phone":"1","name":"a"}]}`,
];
const BIG_BOOK = BAD_BODIES[BAD_BODIES.length - 1];

interface Route {
  method: string;
  path: string;
  /** Bodies this route takes as valid (ban and settings accept an empty object, and ignore fields of others). */
  ok?: string[];
}

describe('malformed input to media, plans, contacts and channels', () => {
  let t: TestServer;
  let u: TestUser;
  let v: TestUser;
  let channel: string;

  beforeAll(async () => {
    t = await startTestServer();
    [u, v] = await makeUsers(t, 'Mal', 'Formed');
    const c = await t.api('sumbrenta', '/channel', {
      token: u.token,
      body: { name: 'Shape', isPublic: true, channelNickname: 'Mal' },
    });
    channel = c.body._id;
  });
  afterAll(() => t.close());

  const send = (
    method: string,
    p: string,
    init: { body?: string; type?: string; auth?: boolean } = {},
  ) => {
    const headers: Record<string, string> = {};
    if (init.body !== undefined) headers['Content-Type'] = init.type ?? 'application/json';
    if (init.auth !== false) headers.Authorization = `Bearer ${u.token}`;
    return fetch(`${t.url}/api/sumbrenta${p}`, { method, headers, body: init.body });
  };

  test('JSON routes answer malformed bodies with 4xx and a message', async () => {
    const routes: Route[] = [
      { method: 'POST', path: '/contacts/new-contact' },
      // a book of any size up to 50,000 entries goes in one request
      { method: 'POST', path: '/contacts/sync-book', ok: [BIG_BOOK] },
      { method: 'PATCH', path: `/contacts/owner?id=${u.id}` },
      { method: 'PATCH', path: '/tariff/upgrade' },
      { method: 'POST', path: '/channel' },
      { method: 'POST', path: `/channel/${channel}/posts` },
      {
        method: 'POST',
        path: `/channel/admin/${channel}/ban/${v.id}`,
        ok: ['null', '{}', BIG_BOOK],
      },
      { method: 'PATCH', path: `/channel/admin/${channel}/settings`, ok: ['null', '{}', BIG_BOOK] },
      { method: 'POST', path: `/channel/admin/${channel}/participants` },
      { method: 'PATCH', path: `/channel/admin/${channel}/participants/${v.id}/role` },
    ];
    const failures: string[] = [];
    for (const r of routes) {
      for (const body of BAD_BODIES) {
        if (r.ok?.includes(body)) continue;
        const fault = await refusalFault(await send(r.method, r.path, { body }));
        if (fault) failures.push(`${r.method} ${r.path} ${body.slice(0, 40)} → ${fault}`);
      }
      const plain = await send(r.method, r.path, { body: 'plain', type: 'text/plain' });
      if (plain.status < 400 || plain.status >= 500)
        failures.push(`${r.method} ${r.path} text/plain → ${plain.status}`);
    }
    expect(failures).toEqual([]);
  });

  test('bad path ids, queries, missing tokens and broken uploads: the expected 4xx, never 500', async () => {
    const cases: [string, string, number, { auth?: boolean; body?: string; type?: string }?][] = [
      ['GET', '/media/..%2F..%2Fetc%2Fpasswd', 400],
      ['GET', `/media/${UNKNOWN_ID}`, 404],
      ['DELETE', "/media/1' OR '1'='1", 400],
      ['PATCH', '/media/avatar/temp-123', 400],
      ['PATCH', `/media/avatar/${UNKNOWN_ID}`, 404],
      ['GET', '/media/my?type=movie', 400],
      ['GET', '/media/my?limit=0', 400],
      ['GET', '/media/my?limit=abc', 400],
      ['GET', '/media/my?offset=-1', 400],
      ['GET', '/media/my?type=chat&type=avatar', 400],
      ['GET', '/media/my', 401, { auth: false }],
      ['GET', '/chats/not-an-id/media', 400],
      ['GET', `/chats/${UNKNOWN_ID}/media`, 404],
      ['GET', '/tariff/my', 401, { auth: false }],
      ['GET', '/contacts/my-contacts', 401, { auth: false }],
      ['DELETE', '/contacts/book/x', 400],
      ['DELETE', `/contacts/book/${UNKNOWN_ID}`, 404],
      ['PATCH', '/contacts/owner', 400, { body: '{"contactsList":[]}' }],
      ['GET', '/channel/x', 400],
      ['GET', `/channel/${UNKNOWN_ID}`, 404],
      ['GET', '/channel/user/my', 401, { auth: false }],
      ['GET', '/channel/public/search?q=a&q=b', 400],
      ['GET', `/channel/public/search?q=${'x'.repeat(200)}`, 400],
      ['POST', `/channel/${UNKNOWN_ID}/subscribe`, 404],
      ['GET', `/channel/${channel}/posts?limit=x`, 400],
      ['GET', `/channel/${channel}/posts/zz`, 400],
      ['GET', `/channel/${channel}/posts/${UNKNOWN_ID}`, 404],
      ['GET', `/channel/${channel}/media?offset=1e3`, 400],
      ['GET', `/channel/admin/${UNKNOWN_ID}/banned`, 404],
      ['PATCH', `/channel/admin/${channel}/approve/x`, 400],
      ['DELETE', `/channel/admin/${channel}/reject/${UNKNOWN_ID}`, 404],
      ['POST', `/channel/admin/${channel}/ban/${UNKNOWN_ID}`, 404, { body: '{}' }],
      ['DELETE', `/channel/admin/${channel}/participants/${UNKNOWN_ID}`, 404],
      ['POST', `/channel/admin/${channel}/transfer-ownership/x`, 400],
      ['DELETE', `/channel/admin/${channel}/posts/x`, 400],
      ['POST', '/media/upload', 400, { body: '{"file":"x"}' }],
      ['POST', '/media/upload', 400, { body: 'plain', type: 'text/plain' }],
      [
        'POST',
        '/media/upload',
        400,
        {
          body: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc',
          type: 'multipart/form-data; boundary=xyz',
        },
      ],
      ['POST', '/media/upload', 400, { body: 'garbage', type: 'multipart/form-data' }],
      [
        'POST',
        `/channel/admin/${channel}/media/upload`,
        400,
        { body: 'garbage', type: 'multipart/form-data; boundary=q' },
      ],
      [
        'POST',
        `/channel/admin/${channel}/media/upload`,
        401,
        { auth: false, body: 'x', type: 'multipart/form-data; boundary=q' },
      ],
      ['GET', '/files/zzz/x.png', 404, { auth: false }],
      ['GET', `/files/${'a'.repeat(32)}`, 404, { auth: false }],
    ];
    const failures: string[] = [];
    for (const [method, p, want, init] of cases) {
      const res = await send(method, p, init);
      const json = await res.json().catch(() => null);
      if (res.status !== want || typeof json?.message !== 'string') {
        failures.push(`${method} ${p} → ${res.status} ${JSON.stringify(json)} (want ${want})`);
      }
    }
    expect(failures).toEqual([]);
    expect(t.logs.filter(l => / 5\d\d /.test(l) || l.includes('failed:'))).toEqual([]);
  });
});
