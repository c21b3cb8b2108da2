/**
 * The app's one way to write to the log, one line per event. Keys, tokens, phone and push tokens,
 * passwords and message texts never reach it: values under those names are hidden, and what has
 * the shape of a secret (a bearer or signed token, a PEM key, a 64-hex chat key) is cut out of
 * every text, whoever passed it. Log ids and markers instead.
 */

const HIDDEN = '[скрыто]';

/** Field names whose values are never written. */
const NEVER_LOGGED = new Set(
  [
    'token',
    'authToken',
    'accessToken',
    'phoneToken',
    'pushToken',
    'fcmToken',
    'password',
    'newPassword',
    'privateKey',
    'publicKeyPem',
    'aesKey',
    'key',
    'secret',
    'content',
    'text',
    'code',
  ].map(name => name.toLowerCase()),
);

const SECRET_SHAPES: RegExp[] = [
  /-----BEGIN [A-Z ]+-----[\s\S]*?-----END [A-Z ]+-----/g,
  /\bBearer\s+[\w.~+/=-]+/gi,
  /\beyJ[\w-]*\.[\w-]+\.[\w-]+/g,
  /\b[0-9a-f]{64}\b/gi,
];

const MAX_DEPTH = 4;

function cleanText(text: string): string {
  return SECRET_SHAPES.reduce((out, shape) => out.replace(shape, HIDDEN), text);
}

/** The value as it may be written: the same value where nothing in it had to go. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return cleanText(value);
  }
  if (value instanceof Error) {
    const message = cleanText(value.message);
    if (message === value.message) {
      return value;
    }
    const copy = new Error(message);
    copy.name = value.name;
    return copy;
  }
  if (value === null || typeof value !== 'object' || depth >= MAX_DEPTH) {
    return value;
  }
  if (Array.isArray(value)) {
    const items = value.map(item => redact(item, depth + 1));
    return items.some((item, i) => item !== value[i]) ? items : value;
  }
  let changed = false;
  const copy: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    const clean = NEVER_LOGGED.has(name.toLowerCase())
      ? field === undefined || field === null || field === ''
        ? field
        : HIDDEN
      : redact(field, depth + 1);
    changed ||= clean !== field;
    copy[name] = clean;
  }
  return changed ? copy : value;
}

const write =
  (sink: 'log' | 'warn' | 'error') =>
  (...parts: unknown[]): void => {
    // the console of this moment: tests and tools may replace it
    // eslint-disable-next-line no-console
    console[sink](...parts.map(part => redact(part)));
  };

export const log = {
  info: write('log'),
  warn: write('warn'),
  error: write('error'),
};
