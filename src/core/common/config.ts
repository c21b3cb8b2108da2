/**
 * Service addresses, fixed at build time. The Android build talks to the API host: the build
 * setting `KELMORA_API_HOST` (Metro writes it into the bundle; a debug build pointed at the local
 * services, for instance), else the production host. The browser build (config.web.ts) uses the
 * page's own origin, where the local services are served.
 */
declare const __KELMORA_API_HOST__: string | undefined;

/** The production host, for a build that names none. */
export const DEFAULT_API_HOST = 'https://api.kelmora.app';

function hostOfBuild(): string {
  try {
    return typeof __KELMORA_API_HOST__ === 'string' ? __KELMORA_API_HOST__ : '';
  } catch {
    // Not defined by this build.
    return '';
  }
}

export const API_HOST = hostOfBuild() || DEFAULT_API_HOST;

export const config = {
  DRAVOLIN: `${API_HOST}/api/dravolin`,
  SUMBRENTA: `${API_HOST}/api/sumbrenta`,
  SUMBRENTA_WS: API_HOST,
};
