import type { io as ioFunction } from 'socket.io-client';
import { afterNextFrame } from '../common/afterNextFrame';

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

export const socketLibrary: SocketLibrary = {
  loaded: () => loaded,
  load: () => (loaded ? Promise.resolve(loaded) : afterNextFrame().then(loadSocketLibrary)),
};
