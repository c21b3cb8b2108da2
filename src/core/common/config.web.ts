/** The browser build is served by the local services, so every address is on the page's origin. */
const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';

export const API_HOST = origin;

export const config = {
  DRAVOLIN: `${origin}/api/dravolin`,
  SUMBRENTA: `${origin}/api/sumbrenta`,
  SUMBRENTA_WS: origin,
};
