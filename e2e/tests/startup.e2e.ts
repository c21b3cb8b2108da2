import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from '../harness';
import { goOffline, recordTestIds, seedStorage, seenTestIds, TabBar } from '../appPage';

const PRIMARY_RGB = 'rgb(75, 182, 170)'; // "#4bb6aa"

/** The icon set's "eye", drawn by the sign-in screen's password field. */
const EYE_ICON = (
  JSON.parse(
    fs.readFileSync(
      require.resolve('@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json'),
      'utf8',
    ),
  ) as Record<string, number>
).eye;

/** A token shaped like the services' (three segments, Base64url JSON payload with `exp`). */
function fakeToken(expSeconds: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'u-e2e', exp: expSeconds })}.c2lnbmF0dXJl`;
}

const confirmedUser = {
  _id: 'u-e2e',
  username: '@e2e_user',
  avatarUrl: '',
  personal: { userName: { firstName: 'Ева', lastName: 'Тестова' } },
  contacts: { phone: { value: '+79990000001', confirm: true } },
};

test('a first start shows the spinner, then the sign-in stack', async t => {
  const page = await t.newUser('first-start');
  await recordTestIds(page);
  await page.goto(t.baseUrl);
  await page.getByTestId('root.authStack').waitFor();
  // The stack's first route, the sign-in screen.
  await page.locator('[data-testid^="signin"]').first().waitFor();
  const seen = await seenTestIds(page);
  assert.ok(seen.includes('root.spinner'), `the spinner never showed (seen: ${seen.join(', ')})`);
  assert.equal(await page.getByTestId('root.spinner').count(), 0, 'the spinner is still there');
  assert.equal(
    await new TabBar(page).bar().count(),
    0,
    'the signed-in tab bar shows without a sign-in',
  );

  // The control kit's icon font is there, so icons draw as glyphs and not as empty boxes.
  const faces = await page.evaluate(
    async () => (await document.fonts.load('24px MaterialDesignIcons')).length,
  );
  assert.ok(faces > 0, 'the icon font did not load');
  // The password field's eye, drawn in the icon font alone, puts ink on a canvas.
  const inked = await page.evaluate(`(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 40;
    const context = canvas.getContext('2d');
    context.font = '32px MaterialDesignIcons';
    context.fillText(String.fromCodePoint(${EYE_ICON}), 4, 34);
    return context.getImageData(0, 0, 40, 40).data.filter((v, i) => i % 4 === 3 && v > 0).length;
  })()`);
  assert.ok(Number(inked) > 100, `the eye icon drew ${String(inked)} pixels`);
});

test("the views' code, lost on its way twice, is fetched again and the sign-in screen shows", async t => {
  const page = await t.newUser('views-lost');
  // the files the page names beside the entry: the views' code, which every start needs
  const html = await (await fetch(t.baseUrl)).text();
  const views = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map(m => m[1]);
  assert.ok(views.length > 0, 'the page names no module beside the entry');
  // each is lost twice: its preload, and the first import the entry makes
  const losses = new Map(views.map(href => [new URL(href, t.baseUrl).pathname, 2]));
  await page.route(`${t.baseUrl}/assets/**`, route => {
    const path = new URL(route.request().url()).pathname;
    const left = losses.get(path) ?? 0;
    if (left === 0) return route.continue();
    losses.set(path, left - 1);
    return route.abort('internetdisconnected');
  });
  await page.goto(t.baseUrl);
  const signIn = page.locator('[data-testid="signin.screen"]');
  await signIn.waitFor({ state: 'visible', timeout: 20_000 });
  assert.ok(
    await page.getByText('Нет аккаунта?').first().isVisible(),
    'the sign-in screen is not drawn',
  );
  assert.ok(
    [...losses.values()].every(left => left === 0),
    'a lost file was not asked for again',
  );
});

test('a stored sign-in opens on the two tabs; a tap on the focused tab changes nothing', async t => {
  const page = await t.newUser('stored-sign-in');
  const token = fakeToken(Math.floor(Date.now() / 1000) + 3600);
  // The services do not know this token; offline, the app decides from the stored token alone.
  await goOffline(page, t.baseUrl);
  await seedStorage(page, t.baseUrl, {
    authStore: JSON.stringify({ isAuth: true, user: confirmedUser, token }),
    auth_token: token,
    user_data: JSON.stringify(confirmedUser),
  });
  await page.goto(t.baseUrl);

  const tabs = new TabBar(page);
  await tabs.bar().waitFor();
  const chat = await tabs.label('Chat');
  const setting = await tabs.label('Setting');
  assert.equal(chat.text, 'Чаты');
  assert.equal(setting.text, 'Настройки');
  assert.equal(chat.color, PRIMARY_RGB, 'focused label colour');
  assert.ok(Number(chat.fontWeight) >= 700, `focused label weight ${chat.fontWeight}`);
  assert.equal(chat.selected, 'true');
  assert.notEqual(setting.color, PRIMARY_RGB, 'unfocused label colour');
  assert.ok(Number(setting.fontWeight) < 700, `unfocused label weight ${setting.fontWeight}`);

  const chatScreen = page.getByTestId('chatList.screen');
  await chatScreen.waitFor();
  const settingsScreen = page.getByTestId('settings.screen');
  await tabs.tab('Chat').click();
  await page.waitForTimeout(300);
  assert.deepEqual(await tabs.label('Chat'), chat, 'a tap on the focused tab changed the tab bar');
  assert.deepEqual(await tabs.label('Setting'), setting);
  assert.ok(await chatScreen.isVisible(), 'a tap on the focused tab left the chat list');
  assert.equal(await settingsScreen.count(), 0, 'a tap on the focused tab opened the settings');

  // The other tab does switch, and a second tap on it (now focused) again changes nothing.
  await tabs.tab('Setting').click();
  await settingsScreen.waitFor({ state: 'visible' });
  assert.equal((await tabs.label('Setting')).color, PRIMARY_RGB);
  assert.notEqual((await tabs.label('Chat')).color, PRIMARY_RGB);
  const onSettings = await tabs.label('Setting');
  await tabs.tab('Setting').click();
  await page.waitForTimeout(300);
  assert.deepEqual(await tabs.label('Setting'), onSettings);
  await settingsScreen.waitFor({ state: 'visible' });
});
