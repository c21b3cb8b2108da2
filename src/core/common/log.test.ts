import { log, redact } from './log';
import { expectConsole, lineWithout } from '../../../jest.console';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl';
const PEM = '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBg\n-----END PRIVATE KEY-----';
const AES = 'ab'.repeat(32);

describe('the log', () => {
  it.each([
    ['a signed token inside a text', `token check ${JWT} failed`, 'token check [скрыто] failed'],
    ['a bearer header', 'auth: Bearer abc.def-123', 'auth: [скрыто]'],
    ['a PEM key', `key ${PEM} end`, 'key [скрыто] end'],
    ['a 64-hex chat key', `chat c1 key ${AES}`, 'chat c1 key [скрыто]'],
    ['ids and markers', 'send-message 6b2f KEY-1-a 200', 'send-message 6b2f KEY-1-a 200'],
  ])('cuts %s out of a text', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('hides the values of never-logged fields at any depth, and leaves the rest as it was', () => {
    const payload = {
      chatId: 'c1',
      message: { _id: 'm1', content: 'Привет', privateSettings: { marker: 'KEY-1', iv: '00' } },
      auth: { token: JWT, phoneToken: 'p-123', password: 'secret-pass' },
      empty: { token: '' },
    };
    expect(redact(payload)).toEqual({
      chatId: 'c1',
      message: { _id: 'm1', content: '[скрыто]', privateSettings: { marker: 'KEY-1', iv: '00' } },
      auth: { token: '[скрыто]', phoneToken: '[скрыто]', password: '[скрыто]' },
      empty: { token: '' },
    });
    // nothing to hide: the very same value goes on
    const plain = { chatId: 'c1', count: 2 };
    expect(redact(plain)).toBe(plain);
  });

  it('writes every kind of line through the filter, errors included', () => {
    // the spies let the lines through to the test console, where the two below are expected
    const spies = (['log', 'warn', 'error'] as const).map(sink => jest.spyOn(console, sink));
    expectConsole('warn', lineWithout('pushToken', 'fcm-1'));
    expectConsole('error', lineWithout('refused [скрыто]', JWT));
    try {
      log.info('📤 token', JWT);
      log.warn({ pushToken: 'fcm-1' });
      log.error('failed:', new Error(`refused ${JWT}`));
      const written = JSON.stringify(spies.map(s => s.mock.calls));
      expect(written).not.toContain(JWT);
      expect(written).not.toContain('fcm-1');
      const error = spies[2].mock.calls[0][1] as Error;
      expect(error).toBeInstanceOf(Error);
      expect(error.message).toBe('refused [скрыто]');
    } finally {
      spies.forEach(s => s.mockRestore());
    }
  });
});
