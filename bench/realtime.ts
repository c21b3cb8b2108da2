/**
 * Realtime benchmark: N users in N/2 one-to-one chats over real socket.io connections on
 * loopback, each sending M messages (one in flight per user: the next goes when its echo is
 * back). Prints messages per second and the p50/p99 send-to-receive latency (at the peer), for the
 * Kelmora services (every message stored) and for a bare socket.io relay in the same run, and
 * the ratio of the two throughputs.
 *
 *   node --import tsx bench/realtime.ts [--users 200] [--messages 50] [--rounds 3]
 *   BENCH_PROF=1 …  also writes CPU profiles of the server processes to /tmp/prof
 *
 * The services run with their logging as they start by default (`npm start`), written to a file
 * as a deployed server's would be; the number of lines they wrote is printed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Socket } from 'socket.io-client';
import { arg, cpuMs, launch, open, signUpUsers } from './common';
import { percentile } from './stats';

const TARGET_RATIO = 0.5;

const N = arg('users', 200);
const M = arg('messages', 50);
const ROUNDS = arg('rounds', 3);

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  received: number;
}

/**
 * Runs the traffic: pairs (2k, 2k+1) share `chatIds[k]`; each user sends M messages, the next one
 * when its own echo has come back; latency is measured at the peer.
 */
async function traffic(
  sockets: Socket[],
  chatIds: string[],
  extra: (i: number) => Record<string, string>,
): Promise<Figures> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let received = 0;
  let start = 0;
  const starters: (() => void)[] = [];
  const cleanups: (() => void)[] = [];
  const done = new Promise<void>(resolve => {
    sockets.forEach((s, i) => {
      let sent = 0;
      const sendNext = () => {
        if (sent === M) return;
        const content = `u${i}-m${sent}`;
        sent += 1;
        sentAt.set(content, performance.now());
        s.emit('send-message', {
          chatId: chatIds[i >> 1],
          content,
          type: 'text',
          attachments: [],
          ...extra(i),
        });
      };
      const onMessage = (p: { message: { content: string } }) => {
        const content = p.message.content;
        const own = content.startsWith(`u${i}-`);
        if (own) sendNext();
        else {
          latencies.push(performance.now() - sentAt.get(content)!);
          received += 1;
          if (received === N * M) resolve();
        }
      };
      s.on('new-message', onMessage);
      cleanups.push(() => s.off('new-message', onMessage));
      starters.push(sendNext);
    });
  });
  start = performance.now();
  for (const go of starters) go();
  await done;
  for (const off of cleanups) off();
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: (N * M) / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    received,
  };
}

interface Rig {
  run: () => Promise<Figures>;
  /** The server process's CPU time so far, ms. */
  cpu: () => number;
}

/** The Kelmora services with N signed-up users in N/2 one-to-one chats. */
async function kelmoraRig(
  closers: (() => void)[],
): Promise<Rig & { stored: () => number; logLines: () => number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-bench-'));
  const sockets: Socket[] = [];
  const { child, url, logLines } = await launch(['kelmora', dataDir]);
  const close = () => {
    for (const s of sockets) s.close();
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  // closed by the caller whatever happens next, so a failed set-up leaves no server behind
  closers.push(close);
  const users = await signUpUsers(url, N);
  sockets.push(...(await Promise.all(users.map(u => open(url, { token: `Bearer ${u.token}` })))));
  const chatIds: string[] = [];
  for (let k = 0; k < N / 2; k++) {
    const creator = sockets[2 * k];
    const created = new Promise<string>(resolve =>
      creator.once('chat-created', (c: { _id: string }) => resolve(c._id)),
    );
    creator.emit('create-one-to-one', {
      type: 'oneToOne',
      data: { inviteUserId: users[2 * k + 1].id, name: '🐝' },
    });
    chatIds.push(await created);
  }
  return {
    run: () => traffic(sockets, chatIds, () => ({})),
    cpu: () => cpuMs(child.pid!),
    logLines,
    stored: () => {
      const db = new Database(path.join(dataDir, 'kelmora.sqlite'), { readonly: true });
      const n = db.prepare('SELECT COUNT(*) FROM messages').pluck().get() as number;
      db.close();
      return n;
    },
  };
}

async function bareRig(closers: (() => void)[]): Promise<Rig> {
  const sockets: Socket[] = [];
  const { child, url } = await launch(['bare']);
  const close = () => {
    for (const s of sockets) s.close();
    child.kill();
  };
  closers.push(close);
  sockets.push(
    ...(await Promise.all(Array.from({ length: N }, (_, i) => open(url, { user: `u${i}` })))),
  );
  const chatIds = Array.from({ length: N / 2 }, (_, k) => `chat${k}`);
  return {
    run: () => traffic(sockets, chatIds, i => ({ peer: `u${i ^ 1}` })),
    cpu: () => cpuMs(child.pid!),
  };
}

/** The round with the median throughput. */
function median(rounds: Figures[]): Figures {
  return [...rounds].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(rounds.length / 2)];
}

async function main(): Promise<void> {
  if (N % 2 !== 0 || N < 2 || M < 1 || ROUNDS < 1) {
    throw new Error('--users must be even and ≥ 2, --messages and --rounds ≥ 1');
  }
  console.log(
    `realtime benchmark: ${N} users, ${N / 2} one-to-one chats, ${M} messages each ` +
      `(${N * M} per round), a warm-up round, then ${ROUNDS} alternating rounds, medians shown`,
  );
  const closers: (() => void)[] = [];
  const bareRounds: Figures[] = [];
  const kelmoraRounds: Figures[] = [];
  try {
    const bare = await bareRig(closers);
    const kelmora = await kelmoraRig(closers);
    // a warm-up round of each, not counted: the JIT, the page cache and the sockets' buffers
    await bare.run();
    await kelmora.run();
    let bareCpu = 0;
    let kelmoraCpu = 0;
    // alternate, so that a change in the machine's load touches both alike
    for (let r = 0; r < ROUNDS; r++) {
      let before = bare.cpu();
      bareRounds.push(await bare.run());
      bareCpu += bare.cpu() - before;
      before = kelmora.cpu();
      kelmoraRounds.push(await kelmora.run());
      kelmoraCpu += kelmora.cpu() - before;
    }
    const stored = kelmora.stored();
    const row = (name: string, f: Figures) =>
      `${name.padEnd(22)} ${f.perSecond.toFixed(0).padStart(8)} msg/s   ` +
      `p50 ${f.p50.toFixed(2).padStart(7)} ms   p99 ${f.p99.toFixed(2).padStart(7)} ms`;
    const b = median(bareRounds);
    const k = median(kelmoraRounds);
    console.log(row('bare socket.io relay', b));
    console.log(row('kelmora (stored)', k));
    console.log(
      `rounds (msg/s): bare ${bareRounds.map(f => f.perSecond.toFixed(0)).join(', ')}; ` +
        `kelmora ${kelmoraRounds.map(f => f.perSecond.toFixed(0)).join(', ')}`,
    );
    console.log(`messages stored (warm-up included): ${stored} of ${N * M * (ROUNDS + 1)}`);
    console.log(`services' log at the default level: ${kelmora.logLines()} lines, set-up included`);
    const ratio = k.perSecond / b.perSecond;
    const perMessage = (ms: number) => ((ms * 1000) / (N * M * ROUNDS)).toFixed(1);
    console.log(
      `server CPU per message: kelmora ${perMessage(kelmoraCpu)} µs, bare ${perMessage(bareCpu)} µs`,
    );
    console.log(`throughput ratio kelmora / bare: ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO})`);
    if (stored !== N * M * (ROUNDS + 1)) process.exitCode = 1;
  } finally {
    for (const close of closers) close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
