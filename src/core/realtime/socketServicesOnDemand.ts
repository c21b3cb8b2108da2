import { afterFirstView } from '../common/afterNextFrame';
import { fetchWithRetries, onDemand } from '../common/onDemand';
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
  const services =
    loadedSocketServices() ?? (await fetchWithRetries(code, 'Realtime client', wanted));
  if (!services || !wanted()) {
    return false;
  }
  services.connect();
  return true;
}

/**
 * Closes the realtime connection and calls off one still waiting to be opened. Without the
 * client's code no connection was ever opened, so there is nothing to close.
 */
export function disconnectRealtime(): void {
  disconnects += 1;
  loadedSocketServices()?.disconnect();
}
