import { isOpenableUrl, type LinkingFacility } from './types';

/** Link opening for tests: records what was opened; addresses the app refuses are not recorded. */
export class MemoryLinking implements LinkingFacility {
  readonly opened: string[] = [];

  async openURL(url: string) {
    if (!isOpenableUrl(url)) {
      return false;
    }
    this.opened.push(url.trim());
    return true;
  }
  clear() {
    this.opened.length = 0;
  }
}

export const memoryLinking = new MemoryLinking();
export const linking = memoryLinking satisfies LinkingFacility;

export { isOpenableUrl } from './types';
