/**
 * The order kept between the operations on one storage: a read waits for every write and removal
 * issued before it, a write or removal waits for everything issued before it (reads included),
 * and reads issued one after the other run side by side. So each read sees exactly the writes
 * issued before it, as with one chain for all, while a start-up that reads hundreds of entries
 * (a chat list stored in parts) does not pay one storage round trip after another.
 */
export interface ReadWriteOrder {
  read<T>(op: () => Promise<T>): Promise<T>;
  write<T>(op: () => Promise<T>): Promise<T>;
}

const settle = (run: Promise<unknown>): Promise<void> =>
  run.then(
    () => undefined,
    () => undefined,
  );

export function createReadWriteOrder(): ReadWriteOrder {
  // Settles once every write issued so far has ended.
  let writesDone: Promise<void> = Promise.resolve();
  // Settles once every operation issued so far has ended.
  let allDone: Promise<void> = Promise.resolve();
  return {
    read(op) {
      const run = writesDone.then(op);
      allDone = Promise.all([allDone, settle(run)]).then(() => undefined);
      return run;
    },
    write(op) {
      const run = allDone.then(op);
      writesDone = settle(run);
      allDone = writesDone;
      return run;
    },
  };
}
