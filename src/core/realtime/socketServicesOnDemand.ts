import { afterFirstView } from '../common/afterNextFrame';
import { onDemand, waitBeforeRetry } from '../common/onDemand';
import type { SocketServicesClass } from './SocketServices';
import { loadSocketLibrary } from './socketLibrary';

/**
 * The realtime client's code, fetched on demand: the first view draws the stored chats and needs
 * no connection, so the client comes once that view is on screen.
 */
const code = onDemand(() => import('./SocketServices').then(m => m.SocketServices));

/**
 * Disconnects asked for through this handle so far: a connection still waiting for its frame or
 * its code when a disconnect comes is not opened.
 */
let disconnects = 0;

/** Told by the realtime client's module as it loads, whoever loaded it (a screen, this handle). */
export function socketServicesLoaded(services: SocketServicesClass): void {
  code.provide(services);
}

/** The realtime client once its code is here; null before (no connection can exist then). */
export function loadedSocketServices(): SocketServicesClass | null {
  return code.loaded();
}

/** Runs `run` with the realtime client: at once when its code is here, else once it has come. */
export function withSocketServices<T>(run: (services: SocketServicesClass) => T): Promise<T> {
  const services = loadedSocketServices();
  return services ? Promise.resolve(run(services)) : code.fetch().then(run);
}

/**
 * Opens the realtime connection once the first view is drawn (`afterFirstView`) and the client's
 * code is here, with the token of that moment, unless `stillWanted` says no by then or a `disconnect`
 * came meanwhile. A failed fetch of the code is tried again while the connection is still wanted.
 * Gives whether it asked for the connection.
 */
export async function connectAfterFirstView(stillWanted: () => boolean): Promise<boolean> {
  const asked = disconnects;
  const wanted = () => asked === disconnects && stillWanted();
  await afterFirstView();
  if (!wanted()) {
    return false;
  }
  if (!loadedSocketServices()) {
    // Socket.IO's own code is fetched beside the client's rather than after it; the client asks
    // for it again when it connects (a failed fetch is tried anew there).
    loadSocketLibrary().catch(() => undefined);
  }
  for (let attempt = 0; ; attempt += 1) {
    const services = loadedSocketServices() ?? (await fetchOrWait(attempt));
    if (!wanted()) {
      return false;
    }
    if (services) {
      services.connect();
      return true;
    }
  }
}

/** The client's code; null after a failed fetch, once the wait before the next try is over. */
async function fetchOrWait(attempt: number): Promise<SocketServicesClass | null> {
  try {
    return await code.fetch();
  } catch (error) {
    await waitBeforeRetry(attempt, 'Realtime client', error);
    return null;
  }
}

/**
 * Closes the realtime connection and calls off one still waiting to be opened. Without the
 * client's code no connection was ever opened, so there is nothing to close.
 */
export function disconnectRealtime(): void {
  disconnects += 1;
  loadedSocketServices()?.disconnect();
}
