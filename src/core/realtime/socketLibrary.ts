import type { io as ioFunction } from 'socket.io-client';

/** Socket.IO's client entry, all the connection needs of the library. */
export type SocketIo = typeof ioFunction;

/**
 * Socket.IO's client code, fetched on demand: nothing of the first view needs it (the connection
 * opens once the stores are back), so it stays out of the files the first view waits for.
 */
export interface SocketLibrary {
  /** The library once its code is here: a connection then opens without a wait. */
  loaded(): SocketIo | null;
  /** Fetches the code, after the frame in progress is drawn; a failed fetch is tried anew next time. */
  load(): Promise<SocketIo>;
}

let loaded: SocketIo | null = null;
let pending: Promise<SocketIo> | null = null;

/** Fetches the library's code now (once; again after a failed fetch). */
export function loadSocketLibrary(): Promise<SocketIo> {
  pending ??= import('socket.io-client').then(
    library => (loaded = library.io),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** A hidden page draws no frames: past this the fetch starts anyway. */
const FRAME_WAIT_LIMIT_MS = 200;

/**
 * Resolves once the frame in progress has been drawn, so the start-up's first view is on screen
 * before the library's code competes with it for the network and the parser.
 */
function afterNextFrame(): Promise<void> {
  return new Promise(resolve => {
    let limit: ReturnType<typeof setTimeout> | null = null;
    const done = () => {
      if (limit !== null) {
        clearTimeout(limit);
        limit = null;
        resolve();
      }
    };
    limit = setTimeout(done, FRAME_WAIT_LIMIT_MS);
    if (typeof requestAnimationFrame === 'function') {
      // A frame callback runs before its frame is drawn; a task queued from it runs after.
      requestAnimationFrame(() => setTimeout(done, 0));
    }
  });
}

export const socketLibrary: SocketLibrary = {
  loaded: () => loaded,
  load: () => (loaded ? Promise.resolve(loaded) : afterNextFrame().then(loadSocketLibrary)),
};
