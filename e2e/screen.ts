/** What a person sees and taps: elements drawn inside the window, dialogs, a picture to upload. */
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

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

/** How far, in steps, a pull-down drags: well past the point where the list reloads. */
const PULL_DISTANCE_PX = 260;
const PULL_STEPS = 12;

/**
 * Pulls the list with that test id down with the mouse, from near its top, as a finger does to
 * reload it; the list in view is the one pulled (screens below stay in the page).
 */
export async function pullDown(page: Page, listTestId: string): Promise<void> {
  const list = await waitInView(page, listTestId);
  const box = await list.boundingBox();
  if (!box) throw new Error(`${listTestId} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + PULL_DISTANCE_PX, { steps: PULL_STEPS });
  await page.mouse.up();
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
  // the header draws it as a link named "Назад"
  const buttons = page.getByRole('link', { name: 'Назад', exact: true });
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
