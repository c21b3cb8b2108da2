import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startStaticServer } from './staticServer';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const SERVER_ENTRY = path.join(ROOT, 'server', 'app.ts');
const LOG_TAIL_LINES = 200;

export interface RunningApp {
  /** The app's address; loopback, so that the page is a secure context. */
  url: string;
  /** What serves it: the local services, or the static fallback while they do not exist. */
  kind: 'services' | 'static';
  /** The services' latest log lines (printed when a test fails). */
  logTail(): string[];
  /**
   * An outage: the services stop (their connections drop, the port refuses) until `start`, which
   * brings them back on the same port with the same data directory.
   */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** A free loopback port, chosen by the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

type StartServer = (
  options: Record<string, unknown>,
) => Promise<{ url: string; close(): Promise<void> | void }>;

/**
 * Starts the built app with the local services on a free port and a fresh data directory. The
 * services' `startServer` is used when `server/app.ts` exists; before that, a static server of our
 * own serves `dist/` alone.
 */
export async function startApp(): Promise<RunningApp> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build:web` first');
  }
  const port = await freePort();
  if (existsSync(SERVER_ENTRY)) {
    const mod = (await import(pathToFileURL(SERVER_ENTRY).href)) as { startServer?: StartServer };
    if (typeof mod.startServer !== 'function') {
      throw new Error('server/app.ts exists but exports no startServer');
    }
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-e2e-'));
    // The services log a line per request; keep the tail for failures unless asked to show all.
    const lines: string[] = [];
    const verbose = process.env.E2E_SERVER_LOG === '1';
    const log = (line: string) => {
      if (verbose) {
        console.log(`    [server] ${line}`);
      }
      lines.push(line);
      if (lines.length > LOG_TAIL_LINES) {
        lines.shift();
      }
    };
    const start = () =>
      mod.startServer!({
        log,
        port,
        host: '127.0.0.1',
        dataDir,
        dev: true,
        test: true,
        webDir: DIST,
      });
    let server: Awaited<ReturnType<StartServer>> | null = await start();
    const stop = async () => {
      const running = server;
      server = null;
      await running?.close();
    };
    return {
      url: `http://127.0.0.1:${port}`,
      kind: 'services',
      logTail: () => [...lines],
      stop,
      start: async () => {
        server ??= await start();
      },
      close: async () => {
        await stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const server = await startStaticServer(DIST, port);
  const unsupported = () => Promise.reject(new Error('the static build has no services to stop'));
  return {
    url: server.url,
    kind: 'static',
    logTail: () => [],
    stop: unsupported,
    start: unsupported,
    close: server.close,
  };
}
