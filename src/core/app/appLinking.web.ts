import { webLinking } from './navigationLinking';

/** The browser keeps the shown screen in its address and history. */
export const appLinking = webLinking;
