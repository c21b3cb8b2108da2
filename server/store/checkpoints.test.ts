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
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = fs.statSync(db.name).size;
    db.exec('CREATE TABLE filler (x TEXT)');
    const add = db.prepare('INSERT INTO filler VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 500; i++) add.run('x'.repeat(4000));
    })();
    // pages reach the database file only through a checkpoint
    const deadline = Date.now() + 5000;
    while (fs.statSync(db.name).size < before + 500 * 4000 && Date.now() < deadline)
      await new Promise(r => setTimeout(r, 50));
    expect(fs.statSync(db.name).size).toBeGreaterThanOrEqual(before + 500 * 4000);
  } finally {
    await checkpoints.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
