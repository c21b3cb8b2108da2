import { onDemand } from '../common/onDemand';
import type { ChatServicesClass } from './ChatServices';

// The chat list draws the stored chats first; the requests' code comes with the first call.
const code = onDemand(() => import('./ChatServices').then(m => m.ChatServices));

/** Told by the chat services' module as it loads, whoever loaded it (a screen, this handle). */
export const chatServicesLoaded = (services: ChatServicesClass): void => code.provide(services);

/** Runs `run` with the chat services: at once when their code is here, else once it has come. */
export function withChatServices<T>(run: (services: ChatServicesClass) => Promise<T>): Promise<T> {
  return code.withValue(run);
}
