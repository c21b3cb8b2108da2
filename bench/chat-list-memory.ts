/**
 * Chat-list memory benchmark. U users hold C chats of L messages each; each fetches their chat
 * list once (gzip, as the app asks), one after the other. Prints the services' resident memory
 * (RSS, read from /proc) before the fetches, which is the floor, and after them once the process
 * has settled, with the growth against the bound of the kept chat-list answers
 * (`KELMORA_CHAT_LIST_CACHE_MB`, its default here); goal: the growth within 1.5 times the bound
 * (the rest is the heap's room for what a request makes and drops). For comparison it prints what
 * the lists take: an answer kept whole in both forms costs its JSON and its gzip.
 *
 *   node --import tsx bench/chat-list-memory.ts [--users 10] [--chats 2000] [--messages 21]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'socket.io-client';
import { arg, launch, open, signUpUsers } from './common';
import { defaultConfig } from '../server/config';

const USERS = arg('users', 10);
const CHATS = arg('chats', 2000);
const MESSAGES = arg('messages', 21);
const GOAL = 1.5;
/** Messages a seeding user has in flight at once. */
const WINDOW = 500;
const SETTLE_MS = 5000;

const MB = 1048576;
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

/** Resident and peak resident memory of a process, bytes. */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

/** A ciphertext as an end-to-end message is stored: random Base64 of a short text's size. */
const filler = (i: number) => `${i}:${crypto.randomBytes(144).toString('base64')}`;

/** One user's chats and messages, over the realtime channel as the app makes them. */
async function seed(s: Socket): Promise<void> {
  const ids: string[] = [];
  for (let c = 0; c < CHATS; c++) {
    const created = new Promise<string>(resolve =>
      s.once('chat-created', (chat: { _id: string }) => resolve(chat._id)),
    );
    s.emit('create-many-to-many', { type: 'manyToMany', data: { name: `Чат ${c}` } });
    ids.push(await created);
  }
  const total = CHATS * MESSAGES;
  let sent = 0;
  let echoed = 0;
  await new Promise<void>(resolve => {
    const send = () => {
      const chatId = ids[sent % CHATS];
      s.emit('send-message', { chatId, content: filler(sent), type: 'text', attachments: [] });
      sent += 1;
    };
    s.on('new-message', () => {
      echoed += 1;
      if (echoed === total) resolve();
      else if (sent < total) send();
    });
    while (sent < Math.min(WINDOW, total)) send();
  });
  s.removeAllListeners('new-message');
}

/** One GET of the list with gzip accepted; resolves with the size of the body as it came. */
function fetchList(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(
        `${url}/api/sumbrenta/chats/user-chats`,
        { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } },
        res => {
          let bytes = 0;
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () =>
            res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${res.statusCode}`)),
          );
        },
      )
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  const bound = defaultConfig().chatListCacheBytes;
  console.log(
    `chat-list memory benchmark: ${USERS} users × ${CHATS} chats × ${MESSAGES} messages, ` +
      `each user fetching their list once; cache bound ${mb(bound)} (the default)`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-bench-'));
  const { child, url } = await launch(['kelmora', dataDir]);
  const sockets: Socket[] = [];
  try {
    const users = await signUpUsers(url, USERS, '+7997');
    sockets.push(...(await Promise.all(users.map(u => open(url, { token: `Bearer ${u.token}` })))));
    const seeding = performance.now();
    await Promise.all(sockets.map(seed));
    for (const s of sockets) s.close();
    console.log(
      `seeded ${USERS * CHATS} chats and ${USERS * CHATS * MESSAGES} messages in ` +
        `${((performance.now() - seeding) / 1000).toFixed(0)} s`,
    );
    await new Promise(r => setTimeout(r, SETTLE_MS));
    const before = memory(child.pid!);
    let gzipBytes = 0;
    for (const u of users) gzipBytes += await fetchList(url, u.token);
    const after = memory(child.pid!);
    await new Promise(r => setTimeout(r, SETTLE_MS));
    const settled = memory(child.pid!);
    const plainBytes = await new Promise<number>((resolve, reject) => {
      http
        .get(
          `${url}/api/sumbrenta/chats/user-chats`,
          { headers: { authorization: `Bearer ${users[0].token}`, 'accept-encoding': 'identity' } },
          res => {
            let bytes = 0;
            res.on('data', (c: Buffer) => (bytes += c.length));
            res.on('end', () => resolve(bytes));
          },
        )
        .on('error', reject);
    });
    const growth = settled.rss - before.rss;
    console.log(
      `one list: ${(plainBytes / MB).toFixed(1)} MB JSON, ${(gzipBytes / USERS / MB).toFixed(1)} MB gzip; ` +
        `kept whole in both forms the ${USERS} lists would take some ${mb(USERS * plainBytes + gzipBytes)}`,
    );
    console.log(
      `services' RSS: ${mb(before.rss)} before the fetches, ${mb(after.rss)} right after, ` +
        `${mb(settled.rss)} ${SETTLE_MS / 1000} s later (peak ${mb(Math.max(after.peak, settled.peak))})`,
    );
    console.log(
      `growth ${mb(growth)} against the bound ${mb(bound)}: ratio ${(growth / bound).toFixed(2)} ` +
        `(goal ≤ ${GOAL})`,
    );
  } finally {
    for (const s of sockets) s.close();
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
