import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import type { Page } from 'playwright-core';
import { readAnswer, type ApiInit, type TestServer, type TestUser } from '../server/test/harness';
import { openAs as openAsUser } from './chatUsers';

export type Services = Pick<TestServer, 'url' | 'api'>;

/** The service helpers of the server tests, pointed at the app's own services. */
export function servicesAt(baseUrl: string): Services {
  return {
    url: baseUrl,
    async api(service, p, init: ApiInit = {}) {
      const headers: Record<string, string> = { ...init.headers };
      if (init.body !== undefined) headers['Content-Type'] = 'application/json';
      if (init.token) headers.Authorization = `Bearer ${init.token}`;
      const res = await fetch(`${baseUrl}/api/${service}${p}`, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      return readAnswer(res);
    },
  };
}

/** Gives a user who never opens the app a public key, so that others can write to them encrypted. */
export async function givePublicKey(s: Services, user: TestUser) {
  const { publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const res = await s.api('sumbrenta', '/keys/public-key', {
    token: user.token,
    body: { publicKey },
  });
  assert.equal(res.status, 200, `public key: ${JSON.stringify(res.body)}`);
}

/** Opens the app signed in as that user, by the stored session that a sign-in leaves behind. */
export async function openAs(page: Page, s: Services, user: TestUser) {
  const record = (await s.api('dravolin', '/users/token', { token: user.token })).body;
  await openAsUser(page, s.url, { token: user.token, record });
}
