/**
 * Chat-list benchmark. One user holds C chats of L messages each, and one of those chats gets a
 * new message every 50 ms (the next chat each time), so the list changes as a real user's does
 * between two fetches; P other users chat in P/2 one-to-one chats over socket.io (one message in
 * flight each). Prints
 *   - the chatters' p99 send-to-receive latency with and without that user refreshing the
 *     changing chat list non-stop, and their ratio (goal ≤ 2); the list changes in both runs
 *     alike, and the refreshes that found it changed are counted;
 *   - the time of one chat-list answer (gzip) against a bare HTTP server that sends the same
 *     bytes from memory, and their ratio (goal ≤ 1.5), interleaved request by request;
 *   - for information, the time of an answer after one of the chats changed, and the sizes.
 *
 *   node --import tsx bench/chat-list.ts [--chats 500] [--messages 21] [--users 100]
 *                                        [--seconds 4] [--rounds 3] [--requests 60]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'socket.io-client';
import { arg, launch, open, signUpUsers } from './common';
import { median, percentile } from './stats';

const CHATS = arg('chats', 500);
const MESSAGES = arg('messages', 21);
const USERS = arg('users', 100);
const SECONDS = arg('seconds', 4);
const ROUNDS = arg('rounds', 3);
const REQUESTS = arg('requests', 60);
const GOAL_LATENCY = 2;
/** How often one of the heavy user's chats gets a message while the rounds run, ms. */
const CHANGE_EVERY_MS = 50;
const GOAL_ANSWER = 1.5;

/** One GET with gzip accepted; resolves with the raw body and the time it took, ms. */
function get(url: string, token?: string): Promise<{ ms: number; bytes: Buffer }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'accept-encoding': 'gzip' };
    if (token) headers.authorization = `Bearer ${token}`;
    http
      .get(url, { headers }, res => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`GET ${url}: ${res.statusCode}`));
          else resolve({ ms: performance.now() - start, bytes: Buffer.concat(chunks) });
        });
      })
      .on('error', reject);
  });
}

/** A ciphertext as an end-to-end message is stored: random Base64 of a short text's size. */
const filler = (i: number) => `${i}:${crypto.randomBytes(144).toString('base64')}`;

async function seedHeavyUser(url: string, token: string): Promise<string[]> {
  const s = await open(url, { token: `Bearer ${token}` });
  const ids: string[] = [];
  for (let c = 0; c < CHATS; c++) {
    const created = new Promise<string>(resolve =>
      s.once('chat-created', (chat: { _id: string }) => resolve(chat._id)),
    );
    s.emit('create-many-to-many', { type: 'manyToMany', data: { name: `Чат ${c}` } });
    ids.push(await created);
  }
  // all messages in flight at once, then wait for every echo
  let echoed = 0;
  const all = new Promise<void>(resolve => {
    s.on('new-message', () => {
      echoed += 1;
      if (echoed === CHATS * MESSAGES) resolve();
    });
  });
  for (const chatId of ids) {
    for (let m = 0; m < MESSAGES; m++) {
      s.emit('send-message', { chatId, content: filler(m), type: 'text', attachments: [] });
    }
  }
  await all;
  s.close();
  return ids;
}

/**
 * Sends a message to the heavy user's chats every CHANGE_EVERY_MS, one chat after the other,
 * until stopped; resolves with the number sent once the last echo is back.
 */
function changer(s: Socket, chatIds: string[]): { stop: () => Promise<number> } {
  let sent = 0;
  let echoed = 0;
  const onEcho = () => (echoed += 1);
  s.on('new-message', onEcho);
  const timer = setInterval(() => {
    s.emit('send-message', {
      chatId: chatIds[sent % chatIds.length],
      content: filler(sent),
      type: 'text',
      attachments: [],
    });
    sent += 1;
  }, CHANGE_EVERY_MS);
  return {
    stop: async () => {
      clearInterval(timer);
      for (let i = 0; i < 100 && echoed < sent; i++) await new Promise(r => setTimeout(r, 20));
      s.off('new-message', onEcho);
      return sent;
    },
  };
}

/** P chatters sending for SECONDS; the p99 latency at the peer, ms. */
async function chatter(sockets: Socket[], chatIds: string[]): Promise<number> {
  const latencies: number[] = [];
  const sentAt = new Map<string, number>();
  const stopAt = performance.now() + SECONDS * 1000;
  const offs: (() => void)[] = [];
  let running = sockets.length;
  await new Promise<void>(resolve => {
    sockets.forEach((s, i) => {
      let n = 0;
      const send = () => {
        if (performance.now() >= stopAt) {
          running -= 1;
          if (running === 0) resolve();
          return;
        }
        const content = `u${i}-${n++}`;
        sentAt.set(content, performance.now());
        s.emit('send-message', { chatId: chatIds[i >> 1], content, type: 'text', attachments: [] });
      };
      const on = (p: { message: { content: string } }) => {
        const content = p.message.content;
        if (content.startsWith(`u${i}-`)) send();
        else latencies.push(performance.now() - sentAt.get(content)!);
      };
      s.on('new-message', on);
      offs.push(() => s.off('new-message', on));
      send();
    });
  });
  // the last echoes of the round are let in before the next round starts
  await new Promise(r => setTimeout(r, 200));
  for (const off of offs) off();
  latencies.sort((a, b) => a - b);
  return percentile(latencies, 99);
}

async function main(): Promise<void> {
  console.log(
    `chat-list benchmark: ${CHATS} chats × ${MESSAGES} messages for one user; ` +
      `${USERS} chatters for ${SECONDS} s per round, ${ROUNDS} rounds each way`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-bench-'));
  const { child, url } = await launch(['kelmora', dataDir]);
  let bytesChild: { kill: () => boolean } | undefined;
  const sockets: Socket[] = [];
  const closers: (() => void)[] = [];
  try {
    const [heavy, ...users] = await signUpUsers(url, USERS + 1, '+7998');
    const heavyChats = await seedHeavyUser(url, heavy.token);
    sockets.push(...(await Promise.all(users.map(u => open(url, { token: `Bearer ${u.token}` })))));
    const chatIds: string[] = [];
    for (let k = 0; k < USERS / 2; k++) {
      const created = new Promise<string>(resolve =>
        sockets[2 * k].once('chat-created', (c: { _id: string }) => resolve(c._id)),
      );
      sockets[2 * k].emit('create-one-to-one', {
        type: 'oneToOne',
        data: { inviteUserId: users[2 * k + 1].id, name: '' },
      });
      chatIds.push(await created);
    }
    const listUrl = `${url}/api/sumbrenta/chats/user-chats`;
    const first = await get(listUrl, heavy.token);
    const file = path.join(dataDir, 'answer.gz');
    fs.writeFileSync(file, first.bytes);
    const bytes = await launch(['bytes', file]);
    bytesChild = bytes.child;

    // warm-up of both paths
    await chatter(sockets, chatIds);
    for (let i = 0; i < 5; i++) await get(listUrl, heavy.token);

    const quiet: number[] = [];
    const busy: number[] = [];
    let refreshes = 0;
    let changedRefreshes = 0;
    let changes = 0;
    const heavySocket = await open(url, { token: `Bearer ${heavy.token}` });
    closers.push(() => heavySocket.close());
    for (let r = 0; r < ROUNDS; r++) {
      let changing = changer(heavySocket, heavyChats);
      quiet.push(await chatter(sockets, chatIds));
      changes += await changing.stop();
      changing = changer(heavySocket, heavyChats);
      let stop = false;
      // non-stop, so that every change is fetched as soon as it is there, and the kept answer
      // between changes
      const refresher = (async () => {
        let last: Buffer | undefined;
        while (!stop) {
          const { bytes } = await get(listUrl, heavy.token);
          refreshes += 1;
          if (last && !bytes.equals(last)) changedRefreshes += 1;
          last = bytes;
        }
      })();
      busy.push(await chatter(sockets, chatIds));
      stop = true;
      await refresher;
      changes += await changing.stop();
    }

    const ours: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      ours.push((await get(listUrl, heavy.token)).ms);
      floor.push((await get(bytes.url)).ms);
    }

    // after a change: one new message in one of the chats, then the next answer
    const s = await open(url, { token: `Bearer ${heavy.token}` });
    const changed: number[] = [];
    for (let i = 0; i < 10; i++) {
      const echo = new Promise(resolve => s.once('new-message', resolve));
      s.emit('send-message', {
        chatId: heavyChats[i],
        content: filler(i),
        type: 'text',
        attachments: [],
      });
      await echo;
      changed.push((await get(listUrl, heavy.token)).ms);
    }
    s.close();

    const plain = (
      await (
        await fetch(listUrl, {
          headers: { authorization: `Bearer ${heavy.token}`, 'accept-encoding': 'identity' },
        })
      ).arrayBuffer()
    ).byteLength;
    const p99Quiet = median(quiet);
    const p99Busy = median(busy);
    const latencyRatio = p99Busy / p99Quiet;
    const answerRatio = median(ours) / median(floor);
    console.log(
      `answer size: ${(plain / 1e6).toFixed(2)} MB plain, ${(first.bytes.length / 1e6).toFixed(2)} MB gzip`,
    );
    console.log(
      `chatters' p99: ${p99Quiet.toFixed(1)} ms alone (rounds ${quiet.map(x => x.toFixed(1)).join(', ')}), ` +
        `${p99Busy.toFixed(1)} ms with the list refreshed ${refreshes} times, ` +
        `${changedRefreshes} of them after a change (rounds ${busy.map(x => x.toFixed(1)).join(', ')}); ` +
        `${changes} messages into the heavy user's chats, one per ${CHANGE_EVERY_MS} ms`,
    );
    console.log(
      `p99 ratio with / without the refreshing client: ${latencyRatio.toFixed(2)} (goal ≤ ${GOAL_LATENCY})`,
    );
    console.log(
      `answer time (median of ${REQUESTS}): kelmora ${median(ours).toFixed(2)} ms, ` +
        `bare bytes ${median(floor).toFixed(2)} ms; ratio ${answerRatio.toFixed(2)} (goal ≤ ${GOAL_ANSWER})`,
    );
    console.log(
      `answer after one chat changed (median of 10): ${median(changed).toFixed(1)} ms (information)`,
    );
  } finally {
    for (const so of sockets) so.close();
    for (const close of closers) close();
    child.kill();
    bytesChild?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
