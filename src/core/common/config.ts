/**
 * Service addresses, fixed at build time. The Android build talks to the API host; the browser
 * build (config.web.ts) uses the page's own origin, where the local services are served.
 */
export const API_HOST = 'https://api.kelmora.app';

export const config = {
  DRAVOLIN: `${API_HOST}/api/dravolin`,
  SUMBRENTA: `${API_HOST}/api/sumbrenta`,
  SUMBRENTA_WS: API_HOST,
};
