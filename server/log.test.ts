import { REDACTED, redact } from './log';
import type { LogLevel } from './log';
import { connect, createGroup, makeUser, sendText, startTestServer } from './test/harness';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI2NjAwMDAwMDAwMDAwMDAwMDAwMDAwMDEifQ.c2lnbmF0dXJl';
const PEM = '-----BEGIN PUBLIC KEY-----\nMIIBIjANBgkq\nhkiG9w0B\n-----END PUBLIC KEY-----';

describe('log lines', () => {
  test.each([
    ['a pair named on the never-log list', 'sign-in password=hunter22 user=u1', 'password'],
    ['a phone token', 'confirm phoneToken=Zm9vYmFy user=u1', 'phoneToken'],
    ['a phone token in header spelling', 'confirm x-phone-token=Zm9vYmFy', 'x-phone-token'],
    ['a push token', 'push registered fcm_token=abc:def user=u1', 'fcm_token'],
    ['a code', 'code check code=1234 session=s1', 'code'],
    ['a message text', 'send content="after the storm" chat=c1', 'content'],
    ['a wrapped key', 'key shared encryptedKey=QUJD+/== chat=c1', 'encryptedKey'],
    ['a JSON pair', 'payload {"chatId":"c1","content":"after the storm"}', 'content'],
  ])('%s loses its value', (_case, line, name) => {
    const out = redact(line);
    expect(out).toContain(REDACTED);
    expect(out).not.toMatch(/hunter22|Zm9vYmFy|abc:def|1234|after the storm|QUJD/);
    // the name stays, so that the line still tells what happened
    expect(out).toContain(name);
  });

  test.each([
    ['a bearer token', `auth Bearer ${JWT} refused`],
    ['a bare signed token', `token of ${JWT} expired`],
    ['a PEM key', `stored ${PEM} for user=u1`],
  ])('%s is cut out wherever it stands', (_case, line) => {
    const out = redact(line);
    expect(out).not.toContain(JWT);
    expect(out).not.toContain('MIIBIjANBgkq');
    expect(out).toContain(REDACTED);
  });

  test('ids, markers, statuses and timings pass unchanged', () => {
    const lines = [
      'POST /api/dravolin/auth/sign-in 401 12ms user=-',
      'event send-message user=660000000000000000000001 chat=660000000000000000000002',
      'media stored id=660000000000000000000003 type=chat size=1024 owner=660000000000000000000001',
      'socket disconnected user=u1 reason=transport close',
      'GET /api/sumbrenta/keys/public-key/u2 404 1ms user=u1',
    ];
    for (const line of lines) expect(redact(line)).toBe(line);
  });

  test('a server filters every line before it reaches the sink it was given', async () => {
    const t = await startTestServer();
    try {
      t.server.ctx.log(`slip password=hunter22 token=${JWT}`);
      const line = t.logs.find(l => l.startsWith('slip'));
      expect(line).toBe(`slip password=${REDACTED} token=${REDACTED}`);
    } finally {
      await t.close();
    }
  });

  // the default level carries connections, refusals and failures; a line per event that went
  // through only at the debug level
  test.each<[LogLevel, boolean]>([
    ['info', false],
    ['debug', true],
  ])('%s level: a line per event that went through %s', async (logLevel, perEvent) => {
    const t = await startTestServer({ logLevel });
    try {
      const user = await makeUser(t, 'Ann');
      const c = await connect(t, user.token);
      const chat = await createGroup(c, 'Группа');
      await sendText(c, chat._id, 'привет');
      c.emit('message-delete', { chatId: chat._id, messageId: 'not-an-id' });
      c.emit('update-chat-name', { chatId: '660000000000000000000009', name: 'x' });
      await sendText(c, chat._id, 'ещё');
      c.close();
      await expect(connect(t, 'nope')).rejects.toThrow();
      const sent = `event send-message user=${user.id} chat=${chat._id}`;
      expect(t.logs.filter(l => l === sent)).toHaveLength(perEvent ? 2 : 0);
      expect(t.logs.some(l => l.startsWith('event create-many-to-many user='))).toBe(perEvent);
      for (const line of [
        `socket connected user=${user.id} `,
        'event message-delete ignored: bad payload',
        `event update-chat-name refused: 404 user=${user.id}`,
        'socket refused: no valid token',
      ]) {
        expect(t.logs.filter(l => l.startsWith(line))).toHaveLength(1);
      }
    } finally {
      await t.close();
    }
  });
});
