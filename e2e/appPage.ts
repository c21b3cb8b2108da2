import type { Page } from 'playwright-core';

/** The browser storage behind the app's key-value facility (src/platform/storage/indexedDb.ts). */
const DB_NAME = 'kelmora';
const DB_STORE = 'kv';
const DB_VERSION = 1;

/** An empty page on the app's origin, so storage can be seeded before the app first runs. */
const BLANK_PATH = '/__e2e_blank__';

/**
 * Writes entries into the app's storage before the app starts: an empty page on the same origin
 * writes them, so that no app instance can read or overwrite them first.
 */
export async function seedStorage(
  page: Page,
  baseUrl: string,
  entries: Record<string, string>,
): Promise<void> {
  await page.route(`${baseUrl}${BLANK_PATH}`, route =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>seed</title>',
    }),
  );
  await page.goto(`${baseUrl}${BLANK_PATH}`);
  await page.evaluate(
    ({ dbName, storeName, version, values }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(dbName, version);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains(storeName)) {
            open.result.createObjectStore(storeName);
          }
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(storeName, 'readwrite');
          for (const [key, value] of Object.entries(values)) {
            tx.objectStore(storeName).put(value, key);
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: DB_NAME, storeName: DB_STORE, version: DB_VERSION, values: entries },
  );
  await page.unroute(`${baseUrl}${BLANK_PATH}`);
}

/** Reads one entry of the app's storage (null when absent). */
export function readStorage(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ({ dbName, storeName, entryKey }) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction(storeName, 'readonly').objectStore(storeName).get(entryKey);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    { dbName: DB_NAME, storeName: DB_STORE, entryKey: key },
  );
}

/**
 * Remembers, from the page's first script on, every test id that was ever attached to the page,
 * so that a view shown only briefly (the start-up spinner) can still be asserted afterwards.
 */
export async function recordTestIds(page: Page): Promise<void> {
  // A plain script text: the test runner's transpiler would wrap a function with helpers that do
  // not exist in the page.
  await page.addInitScript({
    content: `(() => {
      const seen = new Set();
      window.__seenTestIds = seen;
      const note = node => {
        if (!(node instanceof Element)) return;
        const id = node.getAttribute('data-testid');
        if (id) seen.add(id);
        node.querySelectorAll('[data-testid]').forEach(el => seen.add(el.getAttribute('data-testid')));
      };
      new MutationObserver(records => {
        for (const record of records) record.addedNodes.forEach(note);
      }).observe(document, { childList: true, subtree: true });
    })();`,
  });
}

export function seenTestIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { __seenTestIds: Set<string> }).__seenTestIds,
  ]);
}

/** Blocks the services for this page, as when the device is offline. */
export async function goOffline(page: Page, baseUrl: string): Promise<void> {
  await page.route(`${baseUrl}/api/**`, route => route.abort('internetdisconnected'));
  await page.route(`${baseUrl}/socket.io/**`, route => route.abort('internetdisconnected'));
}

/** The signed-in shell's tab bar. */
export class TabBar {
  constructor(private readonly page: Page) {}

  bar() {
    return this.page.getByTestId('tabs.bar');
  }

  tab(route: 'Chat' | 'Setting') {
    return this.page.getByTestId(`tabs.${route}`);
  }

  /** Label text, weight and colour of one tab as the browser draws them. */
  async label(route: 'Chat' | 'Setting') {
    return this.tab(route).evaluate(el => {
      const text = el.querySelector('[dir="auto"]') ?? el;
      const style = getComputedStyle(text);
      return {
        text: (el.textContent ?? '').trim(),
        fontWeight: style.fontWeight,
        color: style.color,
        selected: el.getAttribute('aria-selected'),
      };
    });
  }
}
