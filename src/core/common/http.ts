import { AuthModel } from '../auth/AuthModel';
import { storage } from '../../platform/storage';

/** The stored bearer token entry, written by the account client. */
export const AUTH_TOKEN_KEY = 'auth_token';

/**
 * Where the bearer token comes from: `model` = `AuthModel.token` at call time, `modelOrStored`
 * falls back to the stored "auth_token", `stored` reads only the stored one, `none` sends none.
 * A text is used as the token itself.
 */
export type AuthSource = 'model' | 'modelOrStored' | 'stored' | 'none' | { token: string | null };

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Sent as JSON with "Content-Type" "application/json". */
  json?: unknown;
  /** Sent as multipart form data (the runtime sets the boundary). */
  form?: FormData;
  query?: Record<string, string | number | boolean | undefined | null>;
  auth?: AuthSource;
  headers?: Record<string, string>;
  /** Adds "Content-Type" "application/json" without a body (the contacts requests expect it). */
  jsonContentType?: boolean;
}

export interface HttpResponse {
  /** true for statuses 200–299. */
  ok: boolean;
  /** 0 when the service could not be reached. */
  status: number;
  /** The parsed JSON body, or null when the body is empty or not JSON. */
  data: unknown;
  /** The body parsed as JSON at all (a non-JSON 2xx is a failure for several callers). */
  isJson: boolean;
  /** Set when the request could not be made or the answer not read. */
  networkError?: string;
  /** Set when a bearer token was asked for and none was known (nothing was sent). */
  noToken?: boolean;
}

/** Builds a path whose interpolated values (ids) are percent-encoded. */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  return strings.reduce(
    (out, part, i) => out + part + (i < values.length ? encodeURIComponent(String(values[i])) : ''),
    '',
  );
}

export function buildQuery(query: RequestOptions['query']): string {
  if (!query) {
    return '';
  }
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) {
      params.append(key, String(value));
    }
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function resolveToken(auth: AuthSource): Promise<string | null | undefined> {
  if (auth === 'none') {
    return undefined;
  }
  if (typeof auth === 'object') {
    return auth.token;
  }
  if (auth === 'model') {
    return AuthModel.token;
  }
  if (auth === 'modelOrStored' && AuthModel.token) {
    return AuthModel.token;
  }
  return storage.getItem(AUTH_TOKEN_KEY);
}

/** The body's message text when the service sent one. */
export function messageOf(data: unknown): string | undefined {
  if (
    data &&
    typeof data === 'object' &&
    typeof (data as { message?: unknown }).message === 'string'
  ) {
    return (data as { message: string }).message;
  }
  return undefined;
}

/**
 * One request to a service. Never throws: a refusal comes back with its status and parsed body,
 * an unreachable service with status 0 and `networkError`.
 */
export async function request(
  baseURL: string,
  path: string,
  options: RequestOptions = {},
): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | FormData | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    body = options.form;
  } else if (options.jsonContentType) {
    headers['Content-Type'] = 'application/json';
  }
  const auth = options.auth ?? 'model';
  const token = await resolveToken(auth);
  if (token !== undefined) {
    if (!token && (auth === 'modelOrStored' || auth === 'stored')) {
      return { ok: false, status: 0, data: null, isJson: false, noToken: true };
    }
    headers.Authorization = `Bearer ${token}`;
  }
  let response: Response;
  try {
    response = await fetch(`${baseURL}${path}${buildQuery(options.query)}`, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
  } catch (error) {
    return { ok: false, status: 0, data: null, isJson: false, networkError: String(error) };
  }
  let text = '';
  try {
    text = await response.text();
  } catch (error) {
    return {
      ok: false,
      status: response.status,
      data: null,
      isJson: false,
      networkError: String(error),
    };
  }
  let data: unknown = null;
  let isJson = false;
  if (text) {
    try {
      data = JSON.parse(text);
      isJson = true;
    } catch {
      data = null;
    }
  }
  return { ok: response.ok, status: response.status, data, isJson };
}
