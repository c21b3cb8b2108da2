import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db';
import type { Logger } from '../log';

/** How often the checkpoint thread copies the write-ahead log into the database file. */
const EVERY_MS = 100;
/**
 * Log frames (pages) after which the writer checkpoints once itself: under steady writing the
 * thread's checkpoints never catch the log's end, and the log file only starts over after a
 * checkpoint that did.
 */
const WAL_FRAMES_MAX = 8000;

// plain JavaScript: run by a worker thread, with its own connection to the same file
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
// the syncs of a checkpoint follow the connection that runs it: the same as the writer's
db.pragma('synchronous = FULL');
const timer = setInterval(() => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage(r.log);
  } catch (e) {
    parentPort.postMessage(-1);
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints of the write-ahead log off the event loop. SQLite's own checkpoints run on the
 * connection that commits, after the commit, and block it while they copy pages and wait for two
 * syncs of the disk; messages waited behind them. Here a thread of ours runs them on its own
 * connection, with the same syncs, so a checkpoint is as safe as before and the loop goes on.
 * Should the thread fail, the writer checkpoints itself again as SQLite does by default.
 */
export class Checkpoints {
  private worker: Worker | undefined;
  private walFrames = 0;

  constructor(
    private readonly db: Db,
    file: string,
    private readonly log: Logger,
  ) {
    let worker: Worker;
    try {
      worker = new Worker(THREAD, {
        eval: true,
        workerData: { module: require.resolve('better-sqlite3'), file, everyMs: EVERY_MS },
      });
    } catch (e) {
      log(`checkpoint thread not started: ${(e as Error).name}`);
      return;
    }
    this.worker = worker;
    // never what keeps the process alive
    worker.unref();
    db.pragma('wal_autocheckpoint = 0');
    worker.on('message', (frames: number) => {
      this.walFrames = frames;
    });
    worker.on('error', e => this.log(`checkpoint thread failed: ${e.name}`));
    worker.on('exit', () => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
    });
  }

  /** After a commit: lets a log that grew long start over. */
  afterCommit(): void {
    if (this.walFrames < WAL_FRAMES_MAX) return;
    const [r] = this.db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number }[];
    // busy: the thread is at it; tried again after the next commit
    if (r.busy === 0) this.walFrames = 0;
  }

  /** Stops the thread; its connection is closed before the writer's. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = undefined;
    const exited = once(worker, 'exit');
    // Unreferenced, the thread left nothing that kept the process up while it stopped: with
    // nothing else pending the process ended right here, and whatever awaited this close (a
    // shutdown, the browser tests' summary and exit code) never went on.
    worker.ref();
    worker.postMessage('stop');
    await exited;
  }
}
