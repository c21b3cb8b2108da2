/**
 * The services' one way to write a log line: ids and markers only. Nothing else in server/ writes
 * to the console.
 *
 * Two levels: the default one carries a line per request, per connection and per refused or failed
 * event; a line per realtime event that went through is written only at the debug level
 * (`KELMORA_LOG_LEVEL=debug`): on a server carrying many users those lines would outnumber
 * everything else by far, and whatever reads the log would have to keep up with every message.
 *
 * Callers are asked never to pass a password, token, phone token, push token, code, key or message
 * text, and every line is also filtered here before it is written, so that a slip in a caller
 * cannot put one of them in the log: a `name=value` (or JSON `"name":"value"`) pair whose name is
 * one of those loses its value, and bearer tokens and PEM keys are cut out wherever they stand.
 */
export type Logger = ((line: string) => void) & {
  /** Writes a debug-level line; missing where the debug level is off. */
  readonly debug?: (line: string) => void;
};

export type LogLevel = 'info' | 'debug';
export const LOG_LEVELS: readonly LogLevel[] = ['info', 'debug'];

/** Field names whose values never reach the log, compared without case, "_" or "-". */
const NEVER_LOGGED = new Set([
  'password',
  'newpassword',
  'token',
  'accesstoken',
  'authorization',
  'bearer',
  'phonetoken',
  'xphonetoken',
  'pushtoken',
  'fcmtoken',
  'code',
  'key',
  'publickey',
  'privatekey',
  'encryptedkey',
  'aeskey',
  'secret',
  'content',
  'text',
  'messagetext',
]);

export const REDACTED = '[hidden]';

const forbiddenName = (name: string): boolean =>
  NEVER_LOGGED.has(name.replace(/[_-]/g, '').toLowerCase());

const PEM = /-----BEGIN [A-Z0-9 ]+-----[\s\S]*?(-----END [A-Z0-9 ]+-----|$)/g;
/** A signed token of ours (or anyone's) in its compact form. */
const JWT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const BEARER = /\b(Bearer)\s+\S+/gi;
const JSON_PAIR = /"([A-Za-z_-]+)"\s*:\s*("(?:[^"\\]|\\.)*"|[^,}\s]+)/g;
const PLAIN_PAIR = /(^|[\s(,;])([A-Za-z_-]+)=("(?:[^"\\]|\\.)*"|\S*)/g;

/** The line with everything on the never-log list taken out. */
export function redact(line: string): string {
  return line
    .replace(PEM, REDACTED)
    .replace(JWT, REDACTED)
    .replace(BEARER, (_m, word: string) => `${word} ${REDACTED}`)
    .replace(JSON_PAIR, (m, name: string) => (forbiddenName(name) ? `"${name}":"${REDACTED}"` : m))
    .replace(PLAIN_PAIR, (m, lead: string, name: string) =>
      forbiddenName(name) ? `${lead}${name}=${REDACTED}` : m,
    );
}

export const silentLogger: Logger = () => undefined;

/**
 * A logger that filters each line before handing it to `sink`; its debug lines go to the same sink
 * when `level` is "debug", and nowhere (nor are they built: callers test for `debug`) otherwise.
 */
export function guarded(sink: Logger, level: LogLevel = 'info'): Logger {
  // nothing to filter when nothing is written (the filter would run on every event)
  if (sink === silentLogger) return silentLogger;
  const write = (line: string) => sink(redact(line));
  return level === 'debug' ? Object.assign(write, { debug: write }) : write;
}

export const consoleLogger: Logger = guarded(line => console.log(line));
/** For the process's own failures (a bad setting, a failed start). */
export const errorLogger: Logger = guarded(line => console.error(line));
