/**
 * Pieces the service benchmarks share: a server in its own process, signed-up users, socket.io
 * clients.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { io, type Socket } from 'socket.io-client';

export function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

/**
 * Starts bench/realtime-servers.ts with these arguments; resolves with its address. The server's
 * own output (the services' log, at the level they start with by default) goes to a file, as a
 * deployed server's does, so that neither the terminal nor this process's loop carries it; the
 * address comes on a channel of its own.
 */
export function launch(
  args: string[],
): Promise<{ child: ChildProcess; url: string; logLines: () => number }> {
  const logFile = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-bench-log-')),
    'services.log',
  );
  const out = fs.openSync(logFile, 'w');
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
      '--import',
      'tsx',
      path.join(__dirname, 'realtime-servers.ts'),
      ...args,
    ],
    {
      stdio: ['ignore', out, 'inherit', 'pipe'],
    },
  );
  fs.closeSync(out);
  child.once('exit', () => fs.rmSync(path.dirname(logFile), { recursive: true, force: true }));
  const logLines = () => {
    const text = fs.readFileSync(logFile, 'utf8');
    return text.length === 0 ? 0 : text.split('\n').length - 1;
  };
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdio[3] as Readable });
    lines.once('line', line =>
      resolve({ child, url: (JSON.parse(line) as { url: string }).url, logLines }),
    );
    child.once('exit', code => reject(new Error(`server exited with ${code}`)));
  });
}

export function open(url: string, auth: Record<string, string>): Promise<Socket> {
  const s = io(`${url}/chat`, {
    transports: ['websocket'],
    auth,
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    s.once('connected', () => resolve(s));
    s.once('connect_error', reject);
  });
}

// the answers are read loosely: a sign-up record and a check result
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function json(url: string, init: RequestInit = {}): Promise<any> {
  const res = await fetch(url, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
  return res.json();
}

/** Signs up `count` users through the account service and the telephony simulator. */
export async function signUpUsers(
  url: string,
  count: number,
  phonePrefix = '+7999',
): Promise<{ id: string; token: string }[]> {
  const make = async (i: number) => {
    const phone = `${phonePrefix}${String(1000000 + i)}`;
    const up = await json(`${url}/api/dravolin/users`, {
      method: 'POST',
      body: JSON.stringify({
        personal: { userName: { firstName: `U${i}`, lastName: 'Bench' } },
        contacts: { phone: { value: phone } },
        password: 'bench-pass',
      }),
    });
    await json(`${url}/dev/telephony/incoming-call`, {
      method: 'POST',
      body: JSON.stringify({ phone }),
    });
    const ok = await json(`${url}/api/dravolin/auth/check-incoming-call`, {
      headers: { 'x-phone-token': up.phoneToken },
    });
    return { id: up.user._id as string, token: ok.token as string };
  };
  return Promise.all(Array.from({ length: count }, (_, i) => make(i)));
}

const TICKS_PER_SECOND = 100; // USER_HZ on Linux

/** CPU time (user + system, ms) a process has used so far, read from /proc. */
export function cpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // the fields after the command name, which is in parentheses and may hold spaces
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}
