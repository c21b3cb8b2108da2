/*
 * Checks the browser-side protections of the served pages by loading them in Chromium and not only
 * by reading headers. The app page must send its policy and still draw its sign-in screen and icon
 * font, and it must refuse to be framed by a page of another origin. The /dev/ page is checked
 * through its effect: its own script has to confirm a call that the service then reports as
 * received.
 */
import assert from 'node:assert/strict';
import { test } from '../harness';

test('the app page carries its security headers and still renders under its policy', async t => {
  const page = await t.newUser('headers');
  const res = await page.goto(t.baseUrl);
  assert.ok(res, 'no answer for the app page');
  const headers = res.headers();
  // A missing header becomes an empty string, so the loop fails with its own message instead of a
  // TypeError.
  const csp = headers['content-security-policy'] ?? '';
  for (const directive of [
    "default-src 'self'",
    "script-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ]) {
    assert.ok(csp.includes(directive), `the policy lacks ${directive}: ${csp}`);
  }
  assert.equal(headers['x-frame-options'], 'DENY');
  assert.equal(headers['x-content-type-options'], 'nosniff');
  assert.equal(headers['referrer-policy'], 'no-referrer');

  // the sign-in screen is on screen, drawn with its styles and the icon font
  const signIn = page.locator('[data-testid^="signin"]').first();
  await signIn.waitFor();
  assert.ok(await signIn.isVisible(), 'the sign-in screen is not visible');
  const box = await page.locator('#root').boundingBox();
  // boundingBox gives null for an element that is not rendered, hence the test before the sizes.
  assert.ok(box && box.width > 200 && box.height > 400, 'the app column has no size');
  // fonts.load resolves to the faces that match the family, and to an empty list when no style
  // sheet declares it, so the count shows that the font was really available.
  const faces = await page.evaluate(
    async () => (await document.fonts.load('24px MaterialDesignIcons')).length,
  );
  assert.ok(faces > 0, 'the icon font did not load under the policy');
});

test('the app does not render inside a foreign page’s frame', async t => {
  const page = await t.newUser('framed');
  // Listening starts before the markup is set, since the refusal may be logged as soon as the
  // frame begins to load.
  const refused = page.waitForEvent('console', m =>
    m.text().includes('"frame-ancestors \'none\'"'),
  );
  // about:blank with our own markup: an origin other than the app's
  await page.setContent(
    `<iframe id="app" src="${t.baseUrl}" style="width:412px;height:700px"></iframe>`,
  );
  const frameElement = await page.waitForSelector('#app');
  const frame = await frameElement.contentFrame();
  assert.ok(frame, 'no frame');
  // The count below does not wait, so a zero taken before the refusal would say nothing.
  await refused;
  await frame.waitForLoadState('load');
  // a blocked frame shows Chromium's error page, never the app's sign-in stack
  assert.equal(await frame.locator('[data-testid="root.authStack"]').count(), 0);
  assert.notEqual(frame.url(), `${t.baseUrl}/`);
});

test('the /dev/ page works under its own policy: a tap on a pending call confirms it', async t => {
  // The last seven digits of the millisecond clock make a fresh number for each run; they repeat
  // after about 2.8 hours.
  const digits = String(Date.now()).slice(-7);
  const phone = `+7999${digits}`;
  const up = await fetch(`${t.baseUrl}/api/dravolin/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      personal: { userName: { firstName: 'Дев', lastName: 'Страница' } },
      contacts: { phone: { value: phone } },
      password: 'secret1',
    }),
  });
  assert.equal(up.status, 200);
  const { phoneToken } = (await up.json()) as { phoneToken: string };

  const page = await t.newUser('dev-page');
  const res = await page.goto(`${t.baseUrl}/dev/`);
  assert.match(res?.headers()['content-security-policy'] ?? '', /script-src 'nonce-/);
  // The button's name includes the number, which singles out this sign-up's call if others are
  // pending.
  const button = page.getByRole('button', { name: `Позвонить с ${phone}` });
  await button.waitFor();
  await button.click();
  // the page's own script sent the call and reloaded the list without it
  await button.waitFor({ state: 'detached' });
  // The token from the sign-up ties this question to the same phone, so success shows that the tap
  // reached the service.
  const check = await fetch(`${t.baseUrl}/api/dravolin/auth/check-incoming-call`, {
    headers: { 'x-phone-token': phoneToken },
  });
  assert.equal(((await check.json()) as { success: boolean }).success, true);
});
