/** Opening a link outside the app (the browser, the dialler, the mail client). */
export interface LinkingFacility {
  /**
   * Opens the address; false when it was not opened. Only web, mail and telephone addresses are
   * opened: a link taken from shown text must never run script or reach an app-internal scheme.
   */
  openURL(url: string): Promise<boolean>;
}

const OPENABLE = /^(https?:\/\/|mailto:|tel:)/i;

/** Whether an address is of a kind the app opens. */
export const isOpenableUrl = (url: string): boolean =>
  typeof url === 'string' && OPENABLE.test(url.trim());
