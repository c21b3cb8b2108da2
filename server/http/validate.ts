/**
 * Small typed checks for request bodies, queries and realtime payloads. A check either returns
 * the value in its checked type or throws a `ValidationError` naming the field, so a handler never
 * sees a shape it did not ask for. Unknown extra fields are ignored and not copied.
 */
export class ValidationError extends Error {}

export type Check<T> = (value: unknown, path: string) => T;

const fail = (path: string, what: string): never => {
  throw new ValidationError(`${path}: ${what}`);
};

interface StringOptions {
  min?: number;
  max?: number;
  pattern?: RegExp;
  /** Length limits apply to the trimmed text (the value itself is returned as sent). */
  trimmed?: boolean;
}

export function str(opts: StringOptions = {}): Check<string> {
  const { min = 0, max = 10_000, pattern, trimmed } = opts;
  return (value, path) => {
    if (typeof value !== 'string') return fail(path, 'must be a string');
    const len = (trimmed ? value.trim() : value).length;
    if (len < min)
      return fail(path, min === 1 ? 'must not be empty' : `must have at least ${min} characters`);
    if (len > max) return fail(path, `must have at most ${max} characters`);
    if (pattern && !pattern.test(value)) return fail(path, 'has a bad format');
    return value;
  };
}

/** Ids this service hands out: 24 lowercase hex characters. */
export const ID_PATTERN = /^[0-9a-f]{24}$/;
export const id = (): Check<string> => str({ pattern: ID_PATTERN });

export const bool = (): Check<boolean> => (value, path) =>
  typeof value === 'boolean' ? value : fail(path, 'must be true or false');

export function oneOf<T extends string>(...values: T[]): Check<T> {
  return (value, path) =>
    typeof value === 'string' && (values as string[]).includes(value)
      ? (value as T)
      : fail(path, `must be one of ${values.join(', ')}`);
}

export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value, path) => (value === undefined || value === null ? undefined : check(value, path));
}

export function withDefault<T>(check: Check<T>, fallback: T): Check<T> {
  return (value, path) => (value === undefined || value === null ? fallback : check(value, path));
}

export function list<T>(item: Check<T>, opts: { min?: number; max?: number } = {}): Check<T[]> {
  const { min = 0, max = 1000 } = opts;
  return (value, path) => {
    if (!Array.isArray(value)) return fail(path, 'must be a list');
    if (value.length < min) return fail(path, `must have at least ${min} entries`);
    if (value.length > max) return fail(path, `must have at most ${max} entries`);
    return value.map((v, i) => item(v, `${path}[${i}]`));
  };
}

/** A list whose bad entries are dropped rather than refused (client placeholders and the like). */
export function lenientList<T>(item: Check<T>, opts: { max?: number } = {}): Check<T[]> {
  const { max = 1000 } = opts;
  return (value, path) => {
    if (!Array.isArray(value)) return fail(path, 'must be a list');
    if (value.length > max) return fail(path, `must have at most ${max} entries`);
    const out: T[] = [];
    value.forEach((v, i) => {
      try {
        out.push(item(v, `${path}[${i}]`));
      } catch (e) {
        if (!(e instanceof ValidationError)) throw e;
      }
    });
    return out;
  };
}

type Shape = Record<string, Check<unknown>>;
export type Checked<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

export function obj<S extends Shape>(shape: S): Check<Checked<S>> {
  return (value, path) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return fail(path, 'must be an object');
    const src = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(shape)) {
      const v = Object.prototype.hasOwnProperty.call(src, key) ? src[key] : undefined;
      const checked = shape[key](v, path ? `${path}.${key}` : key);
      if (checked !== undefined) out[key] = checked;
    }
    return out as Checked<S>;
  };
}

/** Anything at all; the handler looks at it itself. */
export const any = (): Check<unknown> => value => value;

/** Runs a check at the top level; `where` names the part of the request ("body", "query"). */
export function parse<T>(check: Check<T>, value: unknown, where: string): T {
  return check(value, where);
}
