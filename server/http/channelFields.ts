import { str } from './validate';

/** Fields of a channel that both the subscribers' and the staff's requests take. */
export const CHANNEL_NAME = str({ min: 3, max: 100, trimmed: true });
export const CHANNEL_NICKNAME = str({ min: 2, max: 50, trimmed: true });
export const CHANNEL_DESCRIPTION = str({ max: 1000 });
