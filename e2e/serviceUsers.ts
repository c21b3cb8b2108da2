import assert from 'node:assert/strict';

let seq = 0;

/** A call to the services as a test client makes it; the answer's status and parsed body. */
export async function api(
  baseUrl: string,
  p: string,
  init: { body?: unknown; token?: string; method?: string; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${baseUrl}${p}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** A user made through the services: sign-up, the simulated incoming call, a username. */
export async function makeUser(baseUrl: string, firstName: string, lastName: string) {
  seq += 1;
  const phone = `+7997${String((Date.now() % 100000) * 10 + seq).padStart(7, '0')}`.slice(0, 12);
  const up = await api(baseUrl, '/api/dravolin/users', {
    body: {
      personal: { userName: { firstName, lastName } },
      contacts: { phone: { value: phone } },
      password: 'secret-pass',
    },
  });
  assert.equal(up.status, 200, `sign-up: ${JSON.stringify(up.body)}`);
  const call = await api(baseUrl, '/dev/telephony/incoming-call', { body: { phone } });
  assert.equal(call.status, 200);
  const check = await api(baseUrl, '/api/dravolin/auth/check-incoming-call', {
    headers: { 'x-phone-token': up.body.phoneToken },
  });
  const token = check.body.token as string;
  const username = `@${firstName.toLowerCase()}_s${seq}${Date.now() % 10000}`;
  const named = await api(baseUrl, '/api/dravolin/users/username', {
    method: 'PATCH',
    token,
    body: { username },
  });
  assert.equal(named.status, 200, `username: ${JSON.stringify(named.body)}`);
  const record = (await api(baseUrl, '/api/dravolin/users/token', { token })).body;
  return { id: up.body.user._id as string, token, record };
}

/** The stored session that a sign-in leaves behind, to open the app already signed in. */
export function sessionEntries(user: { token: string; record: unknown }): Record<string, string> {
  return {
    authStore: JSON.stringify({ isAuth: true, user: user.record, token: user.token }),
    auth_token: user.token,
    user_data: JSON.stringify(user.record),
  };
}
