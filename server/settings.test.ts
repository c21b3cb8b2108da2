/*
 * Checks how environment variables become settings, and what those settings change in a running
 * server. The first two tests hand plain objects to configFromEnv and compare the result, so they
 * need no server. The others start one through startTestServer with options of their own and talk
 * to it over HTTP. Each server is closed in a finally block, and the tests that serve a web app
 * also delete the temporary folder they filled, so a failed assertion does not leave a server
 * running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { ConfigError, DEFAULT_LIMITS, configFromEnv, parseDuration } from './config';
import type { StartOptions } from './app';
import { makeUser, rawGet, signUpBody, startTestServer, type TestServer } from './test/harness';
import { upload } from './test/upload';

describe('settings', () => {
  test('environment values and their defaults', () => {
    // An empty environment must be enough to get a full configuration. toMatchObject looks only at
    // the keys listed; the default limits are compared in the next test.
    const d = configFromEnv({});
    expect(d).toMatchObject({
      port: 8080,
      confirmation: 'call',
      dev: true,
      test: false,
      publicUrl: '',
      tokenTtlSec: 30 * 86400,
      chatListCacheBytes: 64 * 1048576,
      logLevel: 'info',
    });
    // The default folder depends on the working directory, so the expected path is resolved here
    // instead of being written out.
    expect(d.dataDir).toBe(path.resolve('./data'));
    // Each value differs from its default, so a variable that was ignored would fail. 12h is 12 ×
    // 3600 = 43200 seconds, 0.5 MB is 0.5 × 1048576 = 524288 bytes, and the public address loses
    // its trailing slash.
    const c = configFromEnv({
      PORT: '9000',
      KELMORA_TOKEN_TTL: '12h',
      KELMORA_CONFIRMATION: 'code',
      KELMORA_DEV: '0',
      KELMORA_PUBLIC_URL: 'https://kelmora.example/',
      KELMORA_TEST: '1',
      KELMORA_CHAT_LIST_CACHE_MB: '0.5',
      KELMORA_LOG_LEVEL: 'debug',
    });
    expect(c).toMatchObject({
      port: 9000,
      tokenTtlSec: 43200,
      confirmation: 'code',
      dev: false,
      publicUrl: 'https://kelmora.example',
      test: true,
      chatListCacheBytes: 524288,
      logLevel: 'debug',
    });
    // A number without a unit counts as seconds.
    expect(parseDuration('3600')).toBe(3600);
    // One bad variable per object, so that each is refused on its own account. A bad value must
    // stop the start with a ConfigError, not fall back to the default.
    for (const env of [
      { PORT: 'x' },
      { KELMORA_TOKEN_TTL: '-5' },
      { KELMORA_CONFIRMATION: 'sms' },
      { KELMORA_DEV: 'yes' },
      { KELMORA_PUBLIC_URL: 'ftp://x' },
      { KELMORA_CHAT_LIST_CACHE_MB: '-1' },
      { KELMORA_CHAT_LIST_CACHE_MB: 'lots' },
      { KELMORA_LOG_LEVEL: 'verbose' },
    ]) {
      expect(() => configFromEnv(env)).toThrow(ConfigError);
    }
  });

  test('limit settings: defaults, values, 0 to turn one off, and bad values refused', () => {
    expect(configFromEnv({}).limits).toEqual(DEFAULT_LIMITS);
    // The non-zero values all differ, so a variable wired to the wrong limit shows up.
    const c = configFromEnv({
      KELMORA_LIMIT_WINDOW: '5m',
      KELMORA_LIMIT_AUTH_PER_ADDRESS: '0',
      KELMORA_LIMIT_AUTH_PER_PHONE: '7',
      KELMORA_LIMIT_CODE_FAILURES: '3',
      KELMORA_CODE_COOLDOWN: '0',
      KELMORA_LIMIT_CHATS: '9',
      KELMORA_LIMIT_UPLOADS: '11',
      KELMORA_LIMIT_EVENTS_BURST: '0',
      KELMORA_LIMIT_EVENTS: '120',
      KELMORA_LIMIT_MESSAGES: '12',
      KELMORA_LIMIT_MESSAGE_MB: '13',
      KELMORA_LIMIT_POSTS: '14',
      KELMORA_LIMIT_POST_MB: '15',
      KELMORA_LIMIT_BOOK_SYNCS: '2',
      KELMORA_LIMIT_PHONE_SEARCHES: '30',
      KELMORA_IDLE_TIMEOUT: '2m',
      KELMORA_MAX_CONNECTIONS_PER_ADDRESS: '16',
    });
    // toEqual compares the whole object, so a limit added to the configuration has to be added
    // here too. The 5m window becomes 5 × 60 = 300 seconds.
    expect(c.limits).toEqual({
      windowSec: 300,
      authPerAddress: 0,
      authPerPhone: 7,
      codeFailuresPerPhone: 3,
      codeCooldownSec: 0,
      chatsPerMinute: 9,
      uploadsPerMinute: 11,
      eventsBurst: 0,
      eventsPerMinute: 120,
      messagesPerMinute: 12,
      messageMbPerHour: 13,
      postsPerMinute: 14,
      postMbPerHour: 15,
      bookSyncsPerHour: 2,
      phoneSearchesPerHour: 30,
    });
    // This one is in milliseconds, unlike the window above: 2m is 2 × 60 × 1000.
    expect(c.idleTimeoutMs).toBe(120_000);
    expect(c.maxConnectionsPerAddress).toBe(16);
    // The window may not be 0, although 0 is a valid value for several limits above. Counts and
    // megabyte limits must be whole numbers, while the chat list cache size does take a fraction.
    for (const env of [
      { KELMORA_LIMIT_WINDOW: '0' },
      { KELMORA_LIMIT_AUTH_PER_PHONE: '-1' },
      { KELMORA_LIMIT_CHATS: '2.5' },
      { KELMORA_LIMIT_MESSAGE_MB: '0.5' },
      { KELMORA_LIMIT_EVENTS_BURST: 'lots' },
      { KELMORA_IDLE_TIMEOUT: 'soon' },
      { KELMORA_MAX_CONNECTIONS_PER_ADDRESS: 'many' },
    ]) {
      expect(() => configFromEnv(env)).toThrow(ConfigError);
    }
  });

  test('KELMORA_DEV=0 removes the simulator; the reset exists only in test runs', async () => {
    // Each server has a different option switched off, so the two effects can be told apart.
    const off = await startTestServer({ dev: false });
    const plain = await startTestServer({ test: false });
    try {
      expect((await fetch(`${off.url}/dev/telephony`)).status).toBe(404);
      expect((await fetch(`${plain.url}/dev/telephony`)).status).toBe(200);
      // The simulator has just answered on this server, so the 404 comes from the test option
      // being off and not from the simulator being absent.
      expect((await fetch(`${plain.url}/dev/reset`, { method: 'POST' })).status).toBe(404);
    } finally {
      await off.close();
      await plain.close();
    }
  });

  test('the simulator page lists pending calls; the reset empties the database', async () => {
    const t = await startTestServer();
    try {
      // Signing up leaves a call pending, which the page must list. The phone goes in with spaces
      // and dashes and is expected back as a plus sign and digits.
      const up = await t.api('dravolin', '/users', {
        body: signUpBody('+7 999 777-66-55', { firstName: '<b>X</b>', lastName: '' }),
      });
      const page = await (await fetch(`${t.url}/dev/`)).text();
      expect(page).toContain('+79997776655');
      expect(page).toContain(up.body.callNumber);
      const stored = await makeUser(t, 'Files');
      // A real file is stored first, and fetched once before the reset, so that the 404 afterwards
      // can only come from the reset.
      const file = await upload(t, '/media/upload', stored.token, [
        ['file', { data: Buffer.from('bytes'), name: 'a.txt', type: 'text/plain' }],
        ['type', 'chat'],
      ]);
      expect((await fetch(file.body.url)).status).toBe(200);
      expect((await fetch(`${t.url}/dev/reset`, { method: 'POST' })).status).toBe(200);
      // the files go with their records
      expect(fs.readdirSync(path.join(t.dataDir, 'media'))).toEqual(['tmp']);
      expect((await fetch(file.body.url)).status).toBe(404);
      expect(await (await fetch(`${t.url}/dev/telephony`)).json()).toEqual([]);
      // A token handed out before the reset stops working, since its user is gone.
      expect((await t.api('dravolin', '/users/token', { token: up.body.token })).status).toBe(401);
    } finally {
      await t.close();
    }
  });

  test('picture addresses are absolute: the public address when set, else the one asked', async () => {
    // The expected address is a function because the server's own address is known only once it
    // has started.
    const cases: [StartOptions, (t: TestServer) => string][] = [
      [{ publicUrl: 'https://kelmora.example' }, () => 'https://kelmora.example/files/abc/me.jpg'],
      [{}, t => `${t.url}/files/abc/me.jpg`],
    ];
    for (const [options, expected] of cases) {
      const t = await startTestServer(options);
      try {
        const up = await t.api('dravolin', '/users', {
          body: signUpBody('+7 999 111-22-33', { firstName: 'P', lastName: '' }),
        });
        // The path is put straight into the store: only the joining of base and path is tested, so
        // no such picture has to exist.
        t.server.ctx.users.setAvatarPath(up.body.user._id, '/files/abc/me.jpg');
        const me = await t.api('dravolin', '/users/token', { token: up.body.token });
        expect(me.body.avatarUrl).toBe(expected(t));
      } finally {
        await t.close();
      }
    }
  });

  test('the built web app: files, index.html for client routes, JSON 404 for service paths', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'main.js'), 'console.log(1)');
    const t = await startTestServer({ webDir });
    try {
      const js = await fetch(`${t.url}/assets/main.js`);
      expect(js.headers.get('content-type')).toMatch(/javascript/);
      expect(await js.text()).toBe('console.log(1)');
      // None of these paths names a file in the web folder, so each gets the page with status 200
      // and the client's router takes over. The path is part of the compared object so that a
      // failure tells which one broke.
      for (const p of [
        '/',
        '/chat/123',
        '/%2e%2e/%2e%2e/etc/passwd',
        '/assets/../../../etc/hostname',
      ]) {
        const res = await fetch(`${t.url}${p}`);
        expect({ p, status: res.status, body: await res.text() }).toEqual({
          p,
          status: 200,
          body: '<html>app</html>',
        });
      }
      // Service paths stay out of that fallback: a client expecting JSON could not read the page.
      const api = await fetch(`${t.url}/api/sumbrenta/unknown`);
      expect(api.status).toBe(404);
      expect((await api.json()).message).toEqual(expect.any(String));
      // The fallback serves reads only; a POST to a client route is still a 404.
      expect((await fetch(`${t.url}/chat/x`, { method: 'POST' })).status).toBe(404);
    } finally {
      await t.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  test("the build's compressed copies go to browsers that take them; named files cached for good", async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-web-'));
    // Repetition makes the compressed copies far shorter than the source's 23 × 200 = 4600 bytes,
    // so a content-length taken from the wrong copy would not match.
    const js = 'console.log("kelmora");'.repeat(200);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(webDir, 'assets'));
    const asset = path.join(webDir, 'assets', 'index-B3x9_Zk1.js');
    fs.writeFileSync(asset, js);
    fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(js));
    fs.writeFileSync(`${asset}.gz`, zlib.gzipSync(js));
    const t = await startTestServer({ webDir });
    const url = `${t.url}/assets/index-B3x9_Zk1.js`;
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: b => zlib.brotliDecompressSync(b),
      gzip: b => zlib.gunzipSync(b),
      none: b => b,
    };
    try {
      // Pairs of the header sent and the encoding expected. Brotli wins even when listed last, q=0
      // rules it out, and the last pair sends no header at all.
      for (const [accepted, sent] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['identity', 'none'],
        ['', 'none'],
      ]) {
        // rawGet gives the bytes as they were sent; fetch would unpack them and hide which copy
        // was served.
        const res = await rawGet(url, accepted ? { 'accept-encoding': accepted } : {});
        const encoding = res.headers['content-encoding'] ?? 'none';
        expect({ accepted, encoding, type: res.headers['content-type'] }).toEqual({
          accepted,
          encoding: sent,
          type: expect.stringMatching(/javascript/),
        });
        expect(decode[encoding](res.bytes).toString()).toBe(js);
        expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
        // 31536000 seconds is 365 days. That suits only names that change along with their
        // content.
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // Vary keeps a shared cache from handing a compressed copy to a client that did not ask
        // for one.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
      }
      // The page keeps its address from build to build, so the browser has to ask again before
      // reusing it.
      const page = await rawGet(`${t.url}/chat/1`, { 'accept-encoding': 'br' });
      expect(page.headers['cache-control']).toBe('no-cache');
    } finally {
      await t.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  test("the page's script policy allows the build's inline scripts by hash, and nothing else", async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-web-'));
    // Only the shape matters: a SHA-256 digest is 32 bytes, which base64 writes as 43 characters
    // and one "=".
    const hash = `'sha256-${'A'.repeat(43)}='`;
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'index-B3x9_Zk1.js'), 'void 0;');
    const t = await startTestServer({ webDir });
    // Picks the sources of script-src out of the policy header, up to the next semicolon. Without
    // that directive it gives undefined, which fails the comparison.
    const scriptSources = async (p: string) =>
      /(?:^|; )script-src ([^;]*)/.exec(
        String((await rawGet(`${t.url}${p}`)).headers['content-security-policy']),
      )?.[1];
    try {
      // no list from the build: the app's own files only
      expect(await scriptSources('/')).toBe("'self'");
      // The list is written while the server runs and must count from the next request. Of its
      // four entries only the hash may reach the policy; the keyword, the outside origin and the
      // number are dropped.
      fs.writeFileSync(
        path.join(webDir, 'csp-hashes.json'),
        JSON.stringify({ 'script-src': [hash, "'unsafe-inline'", 'https://elsewhere.example', 7] }),
      );
      for (const p of ['/', '/chat/1']) expect(await scriptSources(p)).toBe(`'self' ${hash}`);
      // files and the services keep the plain policy
      expect(await scriptSources('/assets/index-B3x9_Zk1.js')).toBe("'self'");
      expect(await scriptSources('/api/sumbrenta/unknown')).toBe("'self'");
      // A list that cannot be parsed counts as no list, and the page is still answered.
      fs.writeFileSync(path.join(webDir, 'csp-hashes.json'), 'not json');
      expect(await scriptSources('/')).toBe("'self'");
    } finally {
      await t.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
