import type { io as ioFunction } from 'socket.io-client';
import { afterNextFrame } from '../common/afterNextFrame';
import { onDemand } from '../common/onDemand';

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

const code = onDemand(() => import('socket.io-client').then(library => library.io));

/** Fetches the library's code now (once; again after a failed fetch). */
export const loadSocketLibrary = (): Promise<SocketIo> => code.fetch();

export const socketLibrary: SocketLibrary = {
  loaded: code.loaded,
  load: () => {
    const io = code.loaded();
    return io ? Promise.resolve(io) : afterNextFrame().then(loadSocketLibrary);
  },
};
