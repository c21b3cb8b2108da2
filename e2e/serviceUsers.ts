import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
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
function nextDigits(): string {
  seq += 1;
  return `998${String((Date.now() % 100000) * 10 + seq).padStart(7, '0')}`.slice(0, 10);
}

export interface ApiInit {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

/** One JSON request to the local services. */
export async function api(baseUrl: string, p: string, init: ApiInit = {}) {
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
): Promise<ServiceUser> {
  const phone = `+7${nextDigits()}`;
  const up = await api(baseUrl, '/api/dravolin/users', {
    body: {
      personal: { userName: { firstName, lastName } },
      contacts: { phone: { value: phone } },
      password: 'secret-pass',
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

/** Opens the app signed in as that user, by the stored session that a sign-in leaves behind. */
export async function openAs(page: Page, baseUrl: string, user: ServiceUser, path = '/') {
  await seedStorage(page, baseUrl, {
    authStore: JSON.stringify({ isAuth: true, user: user.record, token: user.token }),
    auth_token: user.token,
    user_data: JSON.stringify(user.record),
  });
  await page.goto(`${baseUrl}${path}`);
}

/** The first element with that test id that is drawn inside the window, or null. */
export async function findInView(page: Page, testId: string) {
  const matches = page.getByTestId(testId);
  const count = await matches.count();
  const viewport = page.viewportSize();
  for (let i = count - 1; i >= 0; i -= 1) {
    const locator = matches.nth(i);
    if (!(await locator.isVisible())) continue;
    const box = await locator.boundingBox();
    if (
      box &&
      viewport &&
      box.x >= 0 &&
      box.y >= 0 &&
      box.x < viewport.width &&
      box.y < viewport.height
    ) {
      return locator;
    }
  }
  return null;
}

/** Whether an element with that test id is drawn inside the window (screens below stay in the page). */
export async function inView(page: Page, testId: string): Promise<boolean> {
  return (await findInView(page, testId)) !== null;
}

/** Waits until an element with that test id is drawn inside the window, and gives it. */
export async function waitInView(page: Page, testId: string, timeoutMs = 15_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const found = await findInView(page, testId);
    if (found) return found;
    await page.waitForTimeout(100);
  }
  throw new Error(`${testId} is not in view`);
}

/**
 * Taps the element with that test id that the user sees; one that lies beside the window in a
 * sideways list (the staff strip) is scrolled to first, as a person would swipe to it.
 */
export async function tapInView(page: Page, testId: string, timeoutMs?: number) {
  const found = await findInView(page, testId);
  if (!found) {
    const matches = page.getByTestId(testId);
    for (let i = (await matches.count()) - 1; i >= 0; i -= 1) {
      const box = await matches.nth(i).boundingBox();
      const viewport = page.viewportSize();
      if (box && viewport && box.y >= 0 && box.y < viewport.height && box.x >= viewport.width) {
        await matches.nth(i).scrollIntoViewIfNeeded();
        break;
      }
    }
  }
  await (await waitInView(page, testId, timeoutMs)).click();
}

/** Waits for a dialog's text and presses one of its buttons. */
export async function answerDialog(page: Page, text: string, button: string) {
  await page.getByText(text, { exact: false }).last().waitFor();
  await page.getByRole('button', { name: button, exact: true }).last().click();
  await page.getByText(text, { exact: false }).last().waitFor({ state: 'hidden' });
}

/** A 64×48 PNG of one colour: a real picture for the file input. */
export function pngFixture(rgb: [number, number, number]): Buffer {
  const width = 64;
  const height = 48;
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      rows.set(rgb, y * (width * 3 + 1) + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Presses the header's back button of the screen on top (screens below stay in the page). */
export async function backInApp(page: Page): Promise<void> {
  // the header draws it as a link labelled with the previous screen's title and ", back"
  const buttons = page.locator('[aria-label$=", back"], [aria-label="Go back"]');
  const count = await buttons.count();
  for (let i = count - 1; i >= 0; i -= 1) {
    const button = buttons.nth(i);
    const box = (await button.isVisible()) ? await button.boundingBox() : null;
    const viewport = page.viewportSize();
    if (box && viewport && box.x >= 0 && box.x < viewport.width && box.y >= 0) {
      await button.click();
      return;
    }
  }
  throw new Error('no back button in view');
}
