/*
 * Checks the checkpoint thread against real database files in temporary directories. One test
 * writes about 2 MB and watches the database file grow; the other closes the thread in a separate
 * Node process and reads that process's output and exit code.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../db';
import { Checkpoints } from './checkpoints';

test('the log is copied into the database file by the thread, with the writer checkpointing never', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-checkpoints-'));
  const db = openDb(dir);
  const checkpoints = new Checkpoints(db, db.name, () => undefined);
  try {
    // The constructor has switched the writer's own checkpoints off, so growth seen below comes
    // from the thread.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = fs.statSync(db.name).size;
    db.exec('CREATE TABLE filler (x TEXT)');
    const add = db.prepare('INSERT INTO filler VALUES (?)');
    // One transaction puts 500 × 4000 = 2,000,000 bytes of text into the log at its commit.
    db.transaction(() => {
      for (let i = 0; i < 500; i++) add.run('x'.repeat(4000));
    })();
    // pages reach the database file only through a checkpoint
    const deadline = Date.now() + 5000;
    while (fs.statSync(db.name).size < before + 500 * 4000 && Date.now() < deadline)
      await new Promise(r => setTimeout(r, 50));
    expect(fs.statSync(db.name).size).toBeGreaterThanOrEqual(before + 500 * 4000);
  } finally {
    // The thread's connection goes first, then the writer's, and only then the directory holding
    // their files.
    await checkpoints.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a process with nothing else to do goes on after the close, once the thread has stopped', () => {
  // Jest's own handles keep its process up, so the close runs in a bare Node process of its own.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-checkpoints-'));
  const script = path.join(dir, 'close.ts');
  fs.writeFileSync(
    script,
    `import { openDb } from ${JSON.stringify(path.join(__dirname, '../db'))};
import { Checkpoints } from ${JSON.stringify(path.join(__dirname, 'checkpoints'))};
const db = openDb(${JSON.stringify(dir)});
const checkpoints = new Checkpoints(db, db.name, () => undefined);
checkpoints.close().then(() => {
  db.close();
  console.log('after the close');
  process.exitCode = 3;
});
`,
  );
  try {
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
      cwd: path.join(__dirname, '../..'),
      encoding: 'utf8',
      timeout: 30_000,
    });
    // Code 3 is set only in the continuation after the close; a process that ended early would
    // give empty output and code 0.
    expect({ out: run.stdout.trim(), code: run.status }).toEqual({
      out: 'after the close',
      code: 3,
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
