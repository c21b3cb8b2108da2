import type { Locator, Page } from 'playwright-core';

/** A sheet counts as open once its first control stands still between two polls… */
const SHEET_SETTLE_POLL_MS = 100;
const SHEET_SETTLE_POLLS = 50;
/** …in the upper part of the screen: a closed sheet waits just below the list, its top low down. */
const OPEN_SHEET_TOP_SHARE = 0.4;
/** A drag that closes a sheet moves in this many steps, so that it reads as a drag, not a jump. */
const SHEET_DRAG_STEPS = 10;

/** Where a control stands and whether a tap at its centre reaches it (nothing lies over it). */
async function placeOf(target: Locator) {
  return target.evaluate(el => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    return {
      top: box.top,
      height: box.height,
      reachable: hit !== null && (hit === el || el.contains(hit)),
    };
  });
}

/**
 * Waits until the control is on screen in the upper part of the viewport, settled and reachable by
 * a tap: what a person sees as an open sheet (react-native-web keeps closed sheets in the page).
 */
export async function waitForOpenSheet(page: Page, first: Locator, what: string): Promise<void> {
  await first.waitFor({ state: 'visible' });
  const viewport = page.viewportSize()?.height ?? 0;
  let lastTop = Number.NaN;
  let last = '';
  for (let i = 0; i < SHEET_SETTLE_POLLS; i++) {
    const place = await placeOf(first);
    last = JSON.stringify(place);
    if (
      place.top === lastTop &&
      place.top >= 0 &&
      place.top + place.height <= viewport * OPEN_SHEET_TOP_SHARE &&
      place.reachable
    ) {
      return;
    }
    lastTop = place.top;
    await page.waitForTimeout(SHEET_SETTLE_POLL_MS);
  }
  throw new Error(`${what} did not open (its first control: ${last}, viewport ${viewport})`);
}

/** True once the sheet's first control is out of sight: below the screen or hidden. */
export async function waitForClosedSheet(page: Page, first: Locator, what: string): Promise<void> {
  const viewport = page.viewportSize()?.height ?? 0;
  for (let i = 0; i < SHEET_SETTLE_POLLS; i++) {
    if (!(await first.isVisible())) {
      return;
    }
    const place = await placeOf(first);
    if (place.top >= viewport || !place.reachable) {
      return;
    }
    await page.waitForTimeout(SHEET_SETTLE_POLL_MS);
  }
  throw new Error(`${what} is still open`);
}

/** The chat list, its header and the new-chat sheet, as a person uses them. */
export class ChatListPage {
  constructor(private readonly page: Page) {}

  screen() {
    return this.page.getByTestId('chatList.screen');
  }
  rows() {
    return this.page.locator('[data-testid^="chatList.row."]:not([data-testid$=".title"])');
  }
  row(key: string) {
    return this.page.getByTestId(`chatList.row.${key}`);
  }
  usernameDialog() {
    return this.page.getByTestId('username.dialog');
  }
  async chooseUsername(name: string) {
    await this.page.getByTestId('username.input').fill(name);
    await this.page.getByTestId('username.save').click();
  }
  sheetFirstButton() {
    return this.page.getByTestId('newChat.addContact');
  }
  /** Opens the new-chat sheet and waits until it has slid fully into view. */
  async openNewChatSheet() {
    await this.page.getByTestId('chatList.header.newChat').click();
    await waitForOpenSheet(this.page, this.sheetFirstButton(), 'the new-chat sheet');
  }
  async expectNewChatSheetClosed() {
    await waitForClosedSheet(this.page, this.sheetFirstButton(), 'the new-chat sheet');
  }
  /** Drags the open new-chat sheet down by its handle, as a finger closes it, until it is gone. */
  async dragNewChatSheetDown() {
    await waitForOpenSheet(this.page, this.sheetFirstButton(), 'the new-chat sheet');
    const box = await this.page.getByTestId('newChat.handle').boundingBox();
    if (!box) throw new Error('the new-chat sheet has no handle on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const viewport = this.page.viewportSize()?.height ?? 0;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, Math.max(y + 1, viewport - 1), { steps: SHEET_DRAG_STEPS });
    await this.page.mouse.up();
    await this.expectNewChatSheetClosed();
  }
  async findUser(name: string, userId: string, screenshot?: string) {
    await this.page.getByTestId('newChat.searchUser').click();
    await this.page.getByTestId('searchUser.input').fill(name);
    const result = this.page.getByTestId(`searchUser.result.${userId}`);
    await result.waitFor();
    if (screenshot) {
      await this.page.screenshot({ path: screenshot });
    }
    await result.click();
  }
}

/**
 * Whether a tap at the centre of the control `under` would land in the layer `layer` (a sheet
 * with its backdrop) rather than on the control: what a person sees as the layer covering it.
 */
export async function coveredBy(under: Locator, layer: string): Promise<boolean> {
  return under.evaluate((el, layerId) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && hit.closest(`[data-testid="${layerId}"]`) !== null;
  }, layer);
}

/** Waits until a tap at the control's centre reaches it again: the closed layer has let go. */
export async function waitUncovered(under: Locator, layer: string, what: string): Promise<void> {
  for (let i = 0; i < SHEET_SETTLE_POLLS; i++) {
    if (!(await coveredBy(under, layer))) return;
    await under.page().waitForTimeout(SHEET_SETTLE_POLL_MS);
  }
  throw new Error(`${what}: still covered by ${layer}`);
}
