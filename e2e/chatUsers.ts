import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { seedStorage } from './appPage';

/** A user made through the services, as a test client would. */
export interface ServiceUser {
  id: string;
  token: string;
  phone: string;
  username: string;
  firstName: string;
  lastName: string;
  // the account record as the service returns it
  record: Record<string, unknown>;
}

let seq = 0;
/** A fresh phone number per user, typed as the digits after the country code. */
export function nextDigits(): string {
  seq += 1;
  return `999${String((Date.now() % 100000) * 10 + seq).padStart(7, '0')}`.slice(0, 10);
}

/** One JSON request to the local services. */
export async function api(
  baseUrl: string,
  p: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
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

/** Signs a user up, confirms the phone by a simulated incoming call and sets a username. */
export async function makeServiceUser(
  baseUrl: string,
  firstName: string,
  lastName: string,
  password = 'secret-pass',
): Promise<ServiceUser> {
  const phone = `+7${nextDigits()}`;
  const up = await api(baseUrl, '/api/dravolin/users', {
    body: {
      personal: { userName: { firstName, lastName } },
      contacts: { phone: { value: phone } },
      password,
    },
  });
  assert.equal(up.status, 200, `sign-up: ${JSON.stringify(up.body)}`);
  const call = await api(baseUrl, '/dev/telephony/incoming-call', { body: { phone } });
  assert.equal(call.status, 200, `incoming call: ${JSON.stringify(call.body)}`);
  const check = await api(baseUrl, '/api/dravolin/auth/check-incoming-call', {
    headers: { 'x-phone-token': up.body.phoneToken },
  });
  const token = check.body.token as string;
  const username = `@${firstName.toLowerCase()}_${seq}${Date.now() % 10000}`;
  const named = await api(baseUrl, '/api/dravolin/users/username', {
    method: 'PATCH',
    token,
    body: { username },
  });
  assert.equal(named.status, 200, `username: ${JSON.stringify(named.body)}`);
  const record = (await api(baseUrl, '/api/dravolin/users/token', { token })).body;
  return { id: up.body.user._id, token, phone, username, firstName, lastName, record };
}

/** The stored session that a sign-in leaves behind, to open the app already signed in. */
export function sessionEntries(user: { token: string; record: unknown }): Record<string, string> {
  return {
    authStore: JSON.stringify({ isAuth: true, user: user.record, token: user.token }),
    auth_token: user.token,
    user_data: JSON.stringify(user.record),
  };
}

/** Opens the app signed in as that user, by the stored session that a sign-in leaves behind. */
export async function openAs(
  page: Page,
  baseUrl: string,
  user: { token: string; record: unknown },
  path = '/',
): Promise<void> {
  await seedStorage(page, baseUrl, sessionEntries(user));
  await page.goto(`${baseUrl}${path}`);
}

/**
 * Signs a new user up in the app, from the sign-in screen, and confirms the phone by the simulated
 * incoming call; ends when the chat list asks for a username.
 */
export async function signUpInApp(
  page: Page,
  baseUrl: string,
  firstName: string,
  lastName: string,
): Promise<{ phone: string }> {
  const phone = `+7${nextDigits()}`;
  await page.getByTestId('signin.signup').click();
  await page.getByTestId('signup.firstName').fill(firstName);
  await page.getByTestId('signup.lastName').fill(lastName);
  await page.getByTestId('signup.phone.text').fill(phone);
  await page.getByTestId('signup.password').fill('secret-pass-1');
  await page.getByTestId('signup.confirmation').fill('secret-pass-1');
  await page.getByTestId('terms.checkbox').click();
  await page.getByTestId('signup.submit').click();
  await page.getByTestId('callView').waitFor();
  const call = await api(baseUrl, '/dev/telephony/incoming-call', { body: { phone } });
  assert.equal(call.status, 200, `incoming call: ${JSON.stringify(call.body)}`);
  await page.getByTestId('username.dialog').waitFor({ timeout: 30_000 });
  return { phone };
}
