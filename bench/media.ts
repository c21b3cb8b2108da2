/**
 * Upload and download speed of stored files over loopback, against a bare HTTP server that only
 * streams the same bytes to a file and back (no multipart parsing, no token, no checks), measured
 * in the same run. Also the peak memory growth while a large file goes through, which stays flat
 * when both directions stream.
 *
 * The two run in turn, pass by pass, until the median ratio settles; the spread printed is how
 * far that median may be off (95 %), relative to it.
 *
 *   node --import tsx bench/media.ts
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/app';
import { NO_LIMITS } from '../server/config';
import { silentLogger } from '../server/log';
import { median, percentileOf } from './stats';

const SIZES_MB = [1, 50];
/** Pairs of passes per size: at least, and at most while the ratios still spread. */
const MIN_PAIRS = 8;
const MAX_PAIRS: Record<number, number> = { 1: 300, 50: 60 };
const SPREAD_GOAL = 0.03;
const TARGET_RATIO = 0.5;
/** Peak RSS growth allowed while one large file goes up or down: far below its size. */
const FLAT_MEMORY_MB = 32;
const SAMPLE_MS = 5;
const BOUNDARY = '----kelmora-bench-boundary';

const agent = new http.Agent({ keepAlive: true });
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-bench-'));

interface Endpoint {
  name: string;
  upload(file: string, size: number): Promise<string>;
  /** Fetches what `upload` returned into `out`. */
  download(ref: string, out: string): Promise<void>;
}

function request(
  url: string,
  opts: http.RequestOptions,
  write: (req: http.ClientRequest) => Promise<void>,
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(url, { agent, ...opts }, res => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', c => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    write(req).then(() => req.end(), reject);
  });
}

async function streamFile(req: http.ClientRequest, file: string): Promise<void> {
  for await (const chunk of fs.createReadStream(file)) {
    if (!req.write(chunk)) await new Promise(r => req.once('drain', r));
  }
}

function fetchTo(url: string, out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, res => {
        if (res.statusCode !== 200) {
          reject(new Error(`download ${res.statusCode}`));
          res.resume();
          return;
        }
        pipeline(res, fs.createWriteStream(out)).then(resolve, reject);
      })
      .on('error', reject);
  });
}

/** The bare reference: request bytes straight to a file, and the file straight back. */
async function bareServer(): Promise<{ endpoint: Endpoint; close: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(work, 'bare-'));
  let n = 0;
  const server = http.createServer((req, res) => {
    if (req.method === 'POST') {
      const name = `f${++n}`;
      pipeline(req, fs.createWriteStream(path.join(dir, name))).then(
        () => res.writeHead(201).end(name),
        () => res.writeHead(500).end(),
      );
      return;
    }
    const file = path.join(dir, path.basename(req.url ?? ''));
    res.writeHead(200, { 'Content-Length': fs.statSync(file).size });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>(r => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    endpoint: {
      name: 'bare',
      async upload(file, size) {
        const r = await request(
          `${base}/up`,
          { method: 'POST', headers: { 'Content-Length': size } },
          req => streamFile(req, file),
        );
        return r.body;
      },
      download: (ref, out) => fetchTo(`${base}/${ref}`, out),
    },
    close: () => new Promise(r => server.close(() => r())),
  };
}

/** The messaging service: a signed-in multipart upload, then the file's public address. */
async function kelmora(): Promise<{ endpoint: Endpoint; close: () => Promise<void> }> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: fs.mkdtempSync(path.join(work, 'kelmora-')),
    log: process.env.BENCH_LOG ? console.log : silentLogger,
    limits: NO_LIMITS,
  });
  const { ctx } = server;
  const user = ctx.users.create('+79990000001', 'x', 'Bench', 'User');
  ctx.users.confirmPhone(user.id);
  ctx.tariffs.setPlan(user.id, 'business');
  const token = ctx.issueToken(ctx.users.get(user.id)!);
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="bench.bin"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(
    `\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="type"\r\n\r\nchat\r\n--${BOUNDARY}--\r\n`,
  );
  return {
    endpoint: {
      name: 'kelmora',
      async upload(file, size) {
        const r = await request(
          `${server.url}/api/sumbrenta/media/upload`,
          {
            method: 'POST',
            headers: {
              Authorization: `Bearer ${token}`,
              'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
              'Content-Length': head.length + size + tail.length,
            },
          },
          async req => {
            req.write(head);
            await streamFile(req, file);
            req.write(tail);
          },
        );
        if (r.status !== 201) throw new Error(`upload ${r.status} ${r.body}`);
        return (JSON.parse(r.body) as { url: string }).url;
      },
      download: (url, out) => fetchTo(url, out),
    },
    close: () => server.close(),
  };
}

/** Runs `fn` while sampling the RSS; gives the seconds taken and the peak growth in MB. */
async function measure(fn: () => Promise<void>): Promise<{ sec: number; peakMB: number }> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), SAMPLE_MS);
  const start = process.hrtime.bigint();
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  const sec = Number(process.hrtime.bigint() - start) / 1e9;
  peak = Math.max(peak, process.memoryUsage().rss);
  return { sec, peakMB: (peak - before) / 1048576 };
}

const sha = (file: string): string =>
  crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

interface Pass {
  upMBs: number;
  downMBs: number;
  upPeakMB: number;
  downPeakMB: number;
}

/** One upload and its download; the first pass of each endpoint also checks the bytes. */
async function pass(e: Endpoint, file: string, sizeMB: number, check: boolean): Promise<Pass> {
  const out = path.join(work, `${e.name}-${sizeMB}.out`);
  let ref = '';
  const u = await measure(async () => {
    ref = await e.upload(file, sizeMB * 1048576);
  });
  const d = await measure(() => e.download(ref, out));
  if (check && sha(out) !== sha(file)) throw new Error(`${e.name}: downloaded bytes differ`);
  return {
    upMBs: sizeMB / u.sec,
    downMBs: sizeMB / d.sec,
    upPeakMB: u.peakMB,
    downPeakMB: d.peakMB,
  };
}

/**
 * How far the median of these ratios may be off, relative to it: the half-width of its 95 %
 * interval as a box plot's notch gives it (1.57 interquartile ranges over the root of the count).
 */
function spread(xs: number[]): number {
  return (1.57 * (percentileOf(xs, 75) - percentileOf(xs, 25))) / Math.sqrt(xs.length) / median(xs);
}

interface Cell {
  bare: Pass[];
  kelmora: Pass[];
  upRatios: number[];
  downRatios: number[];
}

/**
 * Passes of the two endpoints in turn, each kelmora pass compared with the bare pass just before
 * it, so that a change in the machine's load touches both alike; repeated until the median ratio is
 * known within SPREAD_GOAL, or MAX_PAIRS.
 */
async function cell(bare: Endpoint, kel: Endpoint, file: string, sizeMB: number): Promise<Cell> {
  const c: Cell = { bare: [], kelmora: [], upRatios: [], downRatios: [] };
  for (let i = 0; i < MAX_PAIRS[sizeMB]; i++) {
    const b = await pass(bare, file, sizeMB, i === 0);
    const k = await pass(kel, file, sizeMB, i === 0);
    c.bare.push(b);
    c.kelmora.push(k);
    c.upRatios.push(k.upMBs / b.upMBs);
    c.downRatios.push(k.downMBs / b.downMBs);
    if (
      i + 1 >= MIN_PAIRS &&
      spread(c.upRatios) <= SPREAD_GOAL &&
      spread(c.downRatios) <= SPREAD_GOAL
    ) {
      break;
    }
  }
  return c;
}

async function main(): Promise<void> {
  const bare = await bareServer();
  const kel = await kelmora();
  let ok = true;
  try {
    console.log(
      'size   direction  bare MB/s  kelmora MB/s  ratio  spread   pairs  peak RSS growth (bare / kelmora)',
    );
    for (const sizeMB of SIZES_MB) {
      const file = path.join(work, `src-${sizeMB}.bin`);
      fs.writeFileSync(file, crypto.randomBytes(sizeMB * 1048576));
      // one warm-up pass each before the measured ones
      await pass(bare.endpoint, file, sizeMB, false);
      await pass(kel.endpoint, file, sizeMB, false);
      const c = await cell(bare.endpoint, kel.endpoint, file, sizeMB);
      const peak = (ps: Pass[], f: (p: Pass) => number) => Math.max(...ps.map(f));
      for (const [dir, speed, peakOf, ratios] of [
        ['upload', (p: Pass) => p.upMBs, (p: Pass) => p.upPeakMB, c.upRatios],
        ['download', (p: Pass) => p.downMBs, (p: Pass) => p.downPeakMB, c.downRatios],
      ] as const) {
        const ratio = median(ratios);
        const bp = peak(c.bare, peakOf);
        const kp = peak(c.kelmora, peakOf);
        const flat = sizeMB < 10 || kp < FLAT_MEMORY_MB;
        ok &&= ratio >= TARGET_RATIO && flat;
        console.log(
          `${String(sizeMB).padStart(3)} MB  ${dir.padEnd(9)}  ${median(c.bare.map(speed)).toFixed(0).padStart(9)}  ` +
            `${median(c.kelmora.map(speed)).toFixed(0).padStart(12)}  ${ratio.toFixed(2).padStart(5)}  ` +
            `±${(spread(ratios) * 100).toFixed(1).padStart(4)} %  ${String(ratios.length).padStart(5)}  ` +
            `${bp.toFixed(1)} MB / ${kp.toFixed(1)} MB` +
            `${ratio < TARGET_RATIO ? '  (below target)' : ''}${flat ? '' : '  (memory not flat)'}`,
        );
      }
    }
    console.log(
      `target: kelmora at least ${TARGET_RATIO} × bare, peak RSS growth under ${FLAT_MEMORY_MB} MB for large files: ${ok ? 'met' : 'NOT met'}`,
    );
  } finally {
    agent.destroy();
    await kel.close();
    await bare.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  if (!ok) process.exitCode = 1;
}

void main();
