import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { api, openAs as openAsUser, type ServiceUser } from './chatUsers';

/** A sheet or dialog counts as settled once it stands still in view between two polls. */
const SETTLE_POLL_MS = 100;
const SETTLE_POLLS = 50;

export { api, makeServiceUser, type ServiceUser } from './chatUsers';
export { pngFixture } from './screen';

/** Opens the app signed in as that user and waits for the chat list. */
export async function openAs(page: Page, baseUrl: string, user: ServiceUser): Promise<void> {
  await openAsUser(page, baseUrl, user);
  await page.getByTestId('chatList.screen').waitFor();
}

/** Makes `contact` one of `owner`'s contacts, by username. */
export async function addContact(baseUrl: string, owner: ServiceUser, contact: ServiceUser) {
  const res = await api(baseUrl, '/api/sumbrenta/contacts/new-contact', {
    token: owner.token,
    body: { username: contact.username, phone: '', nickName: contact.firstName },
  });
  assert.ok(res.status < 300, `new contact: ${JSON.stringify(res.body)}`);
}

/** Waits until the element stands still with its top inside the window: a sheet done sliding in. */
export async function settledInView(page: Page, target: Locator, what: string): Promise<void> {
  await target.waitFor();
  let lastTop = Number.NaN;
  for (let i = 0; i < SETTLE_POLLS; i++) {
    const top = (await target.boundingBox())?.y ?? Number.NaN;
    const viewport = page.viewportSize()?.height ?? 0;
    if (top === lastTop && top >= 0 && top < viewport) {
      return;
    }
    lastTop = top;
    await page.waitForTimeout(SETTLE_POLL_MS);
  }
  throw new Error(`${what} did not settle in view`);
}

/** The top of an element relative to the window, or null when it is not laid out. */
export async function topOf(target: Locator): Promise<number | null> {
  return (await target.boundingBox())?.y ?? null;
}
