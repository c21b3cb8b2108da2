/*
 * Runs the account flows through the real screens: sign-up, sign-in, password recovery and the
 * refusal of a wrong password. The confirmation call or code that a phone would deliver is
 * supplied through the services' /dev/ routes, by the helper the tests share. A form is submitted
 * first, because the number to call is read from the screen that follows; then the call is
 * simulated and the test waits for the tab bar. Each test makes its own phone number, so accounts
 * do not collide between tests.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { test } from '../harness';
import { TabBar } from '../appPage';

/** The telephony simulation of the local services (their /dev/ routes). */
async function dev(baseUrl: string, route: string, body?: unknown) {
  // Without a body this is a GET that reads the simulator's state; with one it is a JSON POST that
  // triggers an event.
  const res = await fetch(`${baseUrl}/dev${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

/**
 * Shared by all tests here and raised before use, so the first number ends in 01. With the clock's
 * last five digits at 04217, the first call gives +79990421701. The two-digit part wraps after a
 * hundred calls.
 */
let seq = 0;
/** A fresh Russian mobile number per test run. */
const newPhone = () =>
  `+7999${String(Date.now() % 100000).padStart(5, '0')}${String((seq += 1) % 100).padStart(2, '0')}`;

/** One check period of the call confirmation, and a little for the answer. */
const WITHIN_ONE_CHECK_MS = 12_000;

/**
 * Expects the sign-in screen to be open already. It returns after the click without waiting for an
 * outcome, because callers expect different ones: the tab bar, the call view or an error.
 */
class SignIn {
  constructor(private readonly page: Page) {}
  async submit(phone: string, password: string) {
    await this.page.getByTestId('signin.phone.text').fill(phone);
    await this.page.getByTestId('signin.password').fill(password);
    await this.page.getByTestId('signin.submit').click();
  }
}

/**
 * Starts from the sign-in screen and follows its link to the form. The password goes into both
 * fields so that they match, and the terms are ticked before submitting. As with SignIn, the
 * caller waits for whatever comes next.
 */
class Signup {
  constructor(private readonly page: Page) {}
  async submit(phone: string, password: string) {
    await this.page.getByTestId('signin.signup').click();
    await this.page.getByTestId('signup.firstName').fill('Анна');
    await this.page.getByTestId('signup.lastName').fill('Петрова');
    await this.page.getByTestId('signup.phone.text').fill(phone);
    await this.page.getByTestId('signup.password').fill(password);
    await this.page.getByTestId('signup.confirmation').fill(password);
    await this.page.getByTestId('terms.checkbox').click();
    await this.page.getByTestId('signup.submit').click();
  }
}

/** The number to call, as the call view shows it. */
const callNumberOn = async (page: Page) =>
  (await page.getByTestId('callView.number').innerText()).trim();

/**
 * Prepares a confirmed account for tests about something else, and leaves the page signed in. The
 * call must carry both the user's phone and the number shown on screen, which exists only once the
 * form has been submitted.
 */
async function signUpByCall(page: Page, baseUrl: string, phone: string, password: string) {
  await page.goto(baseUrl);
  await new Signup(page).submit(phone, password);
  const callNumber = await callNumberOn(page);
  assert.equal((await dev(baseUrl, '/telephony/incoming-call', { phone, callNumber })).status, 200);
  await new TabBar(page).bar().waitFor({ timeout: WITHIN_ONE_CHECK_MS });
}

test('sign-up confirmed by an incoming call reaches the two tabs within one check period', async t => {
  const page = await t.newUser('signup-call');
  await page.goto(t.baseUrl);
  const phone = newPhone();
  await new Signup(page).submit(phone, 'secret1');
  const callNumber = await callNumberOn(page);
  // Read before the call is simulated, while the confirmation is still pending.
  const pending = (await dev(t.baseUrl, '/telephony')).body as {
    phone: string;
    callNumber: string;
  }[];
  assert.ok(
    pending.some(p => p.callNumber === callNumber),
    'the number on screen is the one the service waits for',
  );
  // Leaves time for a premature error to appear; checked at once, the zero count would prove
  // little.
  await page.waitForTimeout(1000);
  assert.equal(
    await page.getByTestId('callView.error').count(),
    0,
    'no error while the call has not arrived',
  );
  assert.equal(
    (await dev(t.baseUrl, '/telephony/incoming-call', { phone, callNumber })).status,
    200,
  );
  await new TabBar(page).bar().waitFor({ timeout: WITHIN_ONE_CHECK_MS });
});

test('sign-up confirmed by a code (service set to "code")', async t => {
  // a second instance of the services, confirming by code, serving the same build
  const { startServer } = (await import('../../server/app')) as typeof import('../../server/app');
  // The second instance keeps its data in a directory of its own, apart from the services behind
  // t.baseUrl.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-e2e-code-'));
  // Port 0 lets the system pick a free port, which is why the rest of this test uses server.url.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    dev: true,
    test: true,
    confirmation: 'code',
    webDir: path.resolve(__dirname, '..', '..', 'dist'),
    log: () => undefined,
  });
  try {
    const page = await t.newUser('signup-code');
    await page.goto(server.url);
    const phone = newPhone();
    await new Signup(page).submit(phone, 'secret1');
    await page.getByTestId('codeView').waitFor();
    const pending = (await dev(server.url, '/telephony')).body as {
      phone: string;
      code?: string;
    }[];
    // The entry is found by phone, and its code is optional in the type; the assertion below also
    // narrows it to a string for fill.
    const code = pending.find(p => p.phone === phone)?.code;
    assert.ok(code, 'the simulator knows the dictated code');
    await page.getByTestId('codeView.code').fill(code);
    await page.getByTestId('codeView.verify').click();
    await new TabBar(page).bar().waitFor();
  } finally {
    // The server is stopped before its data directory is deleted, so it is not still working on
    // those files. Being in finally, both steps also run when the test fails.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a reload keeps the user signed in; a fresh browser signs in with the same phone and password', async t => {
  const page = await t.newUser('reload');
  const phone = newPhone();
  await signUpByCall(page, t.baseUrl, phone, 'secret1');
  await page.reload();
  await new TabBar(page).bar().waitFor();

  // A separate user page has none of the first one's stored sign-in, so only the phone and
  // password can bring it in.
  const fresh = await t.newUser('fresh-context');
  await fresh.goto(t.baseUrl);
  await new SignIn(fresh).submit(phone, 'secret1');
  await new TabBar(fresh).bar().waitFor();
});

test('sign-in of an unconfirmed phone leads to the confirmation screen and on to the shell', async t => {
  const phone = newPhone();
  // Creating the account straight through the API skips the call view, so the phone is still
  // unconfirmed when the form is submitted.
  const res = await fetch(`${t.baseUrl}/api/dravolin/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      personal: { userName: { firstName: 'Пётр', lastName: 'Иванов' } },
      contacts: { phone: { value: phone } },
      password: 'secret1',
    }),
  });
  assert.equal(res.status, 200);
  const page = await t.newUser('unconfirmed');
  await page.goto(t.baseUrl);
  await new SignIn(page).submit(phone, 'secret1');
  const callNumber = await callNumberOn(page);
  await dev(t.baseUrl, '/telephony/incoming-call', { phone, callNumber });
  await new TabBar(page).bar().waitFor({ timeout: WITHIN_ONE_CHECK_MS });
});

test('recovery sets a new password that then signs in', async t => {
  const first = await t.newUser('recovery-owner');
  const phone = newPhone();
  await signUpByCall(first, t.baseUrl, phone, 'oldpass1');

  const page = await t.newUser('recovery');
  await page.goto(t.baseUrl);
  await page.getByTestId('signin.recovery').click();
  await page.getByTestId('recovery.phone.text').fill(phone);
  await page.getByTestId('recovery.next').click();
  const callNumber = await callNumberOn(page);
  await dev(t.baseUrl, '/telephony/incoming-call', { phone, callNumber });
  // The new-password form appears only after the call has been noticed, hence the longer wait.
  await page.getByTestId('resetPassword.password').waitFor({ timeout: WITHIN_ONE_CHECK_MS });
  await page.getByTestId('resetPassword.password').fill('newpass1');
  await page.getByTestId('resetPassword.confirmation').fill('newpass1');
  await page.getByTestId('resetPassword.submit').click();
  await new TabBar(page).bar().waitFor();

  // Saving the new password already signed the recovery page in, so a further page is needed to
  // prove that the password itself works.
  const again = await t.newUser('recovery-signin');
  await again.goto(t.baseUrl);
  await new SignIn(again).submit(phone, 'newpass1');
  await new TabBar(again).bar().waitFor();
});

test('a wrong password shows the service’s message under the form', async t => {
  const owner = await t.newUser('wrong-owner');
  const phone = newPhone();
  await signUpByCall(owner, t.baseUrl, phone, 'secret1');
  const page = await t.newUser('wrong-password');
  await page.goto(t.baseUrl);
  await new SignIn(page).submit(phone, 'not-the-password');
  const error = page.getByTestId('signin.error');
  await error.waitFor();
  assert.equal((await error.innerText()).trim(), 'Неверный номер телефона или пароль');
  // Checked after the error is on screen, when the attempt has been answered; earlier, a missing
  // tab bar would mean nothing.
  assert.equal(await new TabBar(page).bar().count(), 0);
});
