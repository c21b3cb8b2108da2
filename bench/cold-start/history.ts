/**
 * A long message history in a returning user's stored chat store, for the cold-start benchmark:
 * the entry the app stored on its first visit is read back from the page's encrypted store,
 * each chat is given older messages, and the result is written as the app writes it (its head,
 * its rows and its parts), sealed as the app seals it. Nothing of the app runs meanwhile: the
 * page is a blank one of the same origin.
 */
import type { Page } from 'playwright-core';
import { ChatStoreWriter } from '../../src/core/chat/chatStoreWriter';
import type { Chat, ChatMessage } from '../../src/core/chat/types';
import { countUnread } from '../../src/core/chat/unreadCounts';
import type { KeyValueStorage } from '../../src/platform/storage';

const BLANK_PATH = '/__bench_blank__';
const ENTRY = 'chatStore';

interface Sealing {
  storeKey: string;
  userId: string;
}

/**
 * In the page: the entries of the user's encrypted store whose names begin with `prefix`, opened;
 * or, given `write`, those entries sealed and put in place of every entry under `prefix`.
 */
function inPage(
  page: Page,
  baseUrl: string,
  sealing: Sealing,
  write?: Record<string, string>,
): Promise<Record<string, string>> {
  return (async () => {
    await page.route(`${baseUrl}${BLANK_PATH}`, route =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>b</title>',
      }),
    );
    await page.goto(`${baseUrl}${BLANK_PATH}`);
    // the bench runs through tsx, whose output names its functions with a helper of its own
    await page.evaluate('window.__name = function (f) { return f; }');
    try {
      return await page.evaluate(
        async ({ storeKey, userId, entries }) => {
          const enc = new TextEncoder();
          const id = `user-${userId}-storage`;
          const base = await crypto.subtle.importKey('raw', enc.encode(storeKey), 'HKDF', false, [
            'deriveBits',
          ]);
          const bits = await crypto.subtle.deriveBits(
            {
              name: 'HKDF',
              hash: 'SHA-256',
              salt: enc.encode('kelmora-secure-store-v1'),
              info: enc.encode(id),
            },
            base,
            256,
          );
          const key = await crypto.subtle.importKey('raw', bits, 'AES-GCM', false, [
            'encrypt',
            'decrypt',
          ]);
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open('kelmora-secure');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => resolve(open.result);
          });
          const storeName = db.objectStoreNames[0];
          const all = await new Promise<[string, string][]>((resolve, reject) => {
            const out: [string, string][] = [];
            const req = db.transaction(storeName).objectStore(storeName).openCursor();
            req.onerror = () => reject(req.error);
            req.onsuccess = () => {
              const cursor = req.result;
              if (!cursor) return resolve(out);
              out.push([String(cursor.key), String(cursor.value)]);
              cursor.continue();
            };
          });
          const prefix = `${id}/chatStore`;
          const mine = all.filter(([k]) => k === prefix || k.startsWith(`${prefix}:`));
          const bytes = (s: string) => Uint8Array.from(atob(s), c => c.charCodeAt(0));
          if (!entries) {
            const out: Record<string, string> = {};
            for (const [slot, sealed] of mine) {
              const raw = bytes(sealed.slice(3));
              const name = slot.slice(id.length + 1);
              const plain = await crypto.subtle.decrypt(
                {
                  name: 'AES-GCM',
                  iv: raw.subarray(0, 12),
                  additionalData: enc.encode(`${id}\0${name}`),
                },
                key,
                raw.subarray(12),
              );
              out[name] = new TextDecoder().decode(plain);
            }
            db.close();
            return out;
          }
          const sealedOut: [string, string][] = [];
          for (const [name, value] of Object.entries(entries)) {
            const iv = crypto.getRandomValues(new Uint8Array(12));
            const cipher = new Uint8Array(
              await crypto.subtle.encrypt(
                { name: 'AES-GCM', iv, additionalData: enc.encode(`${id}\0${name}`) },
                key,
                enc.encode(value),
              ),
            );
            const raw = new Uint8Array(12 + cipher.length);
            raw.set(iv);
            raw.set(cipher, 12);
            let text = '';
            for (let i = 0; i < raw.length; i += 0x8000) {
              text += String.fromCharCode(...raw.subarray(i, i + 0x8000));
            }
            sealedOut.push([`${id}/${name}`, `v1.${btoa(text)}`]);
          }
          await new Promise<void>((resolve, reject) => {
            const tx = db.transaction(storeName, 'readwrite');
            const store = tx.objectStore(storeName);
            for (const [slot] of mine) store.delete(slot);
            for (const [slot, value] of sealedOut) store.put(value, slot);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
          db.close();
          return {};
        },
        { storeKey: sealing.storeKey, userId: sealing.userId, entries: write ?? null },
      );
    } finally {
      await page.unroute(`${baseUrl}${BLANK_PATH}`);
    }
  })();
}

const memoryKv = (entries: Map<string, string>): KeyValueStorage => ({
  getItem: async name => entries.get(name) ?? null,
  readItem: async name => {
    const value = entries.get(name);
    return value === undefined ? { kind: 'missing' } : { kind: 'found', value };
  },
  setItem: async (name, value) => {
    entries.set(name, value);
  },
  removeItem: async name => {
    entries.delete(name);
  },
  getAllKeys: async () => [...entries.keys()],
});

/**
 * The stored entry with `total` messages in all, each chat given older ones before its own; the
 * texts are as long as a chat's usual line. Gives the entries and the messages' stored size.
 */
export async function longHistory(
  stored: Record<string, string>,
  total: number,
  userId: string,
): Promise<{ entries: Record<string, string>; messages: number; bytes: number }> {
  const whole = JSON.parse(stored[ENTRY]) as {
    chats: Chat[];
    curentChatId: string;
    chatBackgrounds: Record<string, string>;
    globalChatBackground: string;
    messageParts?: Record<string, number>;
  };
  // the stored parts put back (read here, not with the app's reader: the figures before a change
  // of that reader are taken with this same file)
  for (const chat of whole.chats) {
    const parts = whole.messageParts?.[chat._id];
    if (parts === undefined) continue;
    chat.messages = [];
    for (let index = 0; index < parts; index++) {
      chat.messages.push(...(JSON.parse(stored[`${ENTRY}:${chat._id}:${index}`]) as ChatMessage[]));
    }
  }
  delete whole.messageParts;
  const chats = whole.chats;
  const held = chats.reduce((n, chat) => n + (chat.messages?.length ?? 0), 0);
  const perChat = Math.ceil((total - held) / chats.length);
  const start = Date.UTC(2025, 0, 1);
  let made = 0;
  const lengthened = chats.map((chat, c) => {
    const older: ChatMessage[] = [];
    for (let m = 0; m < perChat && held + made < total; m++, made++) {
      const at = new Date(start + (c * perChat + m) * 60_000).toISOString();
      older.push({
        _id: `h${c.toString(36)}x${m.toString(36)}`.padEnd(24, '0'),
        senderId: m % 2 ? userId : `other-${c}`,
        content: `Сообщение ${m} из истории чата ${c}: обычная строка переписки`,
        type: 'text',
        createdAt: at,
        delivered: true,
        delivereTo: [userId],
        read: true,
        readBy: [userId],
        reactions: [],
        attachments: [],
        privateSettings: null,
      });
    }
    return { ...chat, messages: [...older, ...(chat.messages ?? [])] };
  });
  const written = new Map<string, string>();
  await new ChatStoreWriter(memoryKv(written)).write({ ...whole, chats: lengthened }, chat => ({
    last: chat.messages?.[chat.messages.length - 1],
    unread: { userId, count: countUnread(chat, userId) },
  }));
  const entries = Object.fromEntries(written);
  let bytes = 0;
  for (const [name, text] of Object.entries(entries)) {
    if (name !== ENTRY) bytes += Buffer.byteLength(text) - 2;
  }
  return { entries, messages: held + made, bytes };
}

export const readStoredChats = (page: Page, baseUrl: string, sealing: Sealing) =>
  inPage(page, baseUrl, sealing);

export const writeStoredChats = (
  page: Page,
  baseUrl: string,
  sealing: Sealing,
  entries: Record<string, string>,
) => inPage(page, baseUrl, sealing, entries).then(() => undefined);
