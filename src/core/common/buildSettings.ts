/**
 * Settings of the settings tab fixed at build time, like the store key: the bundler defines
 * them from the environment of the build (vite.config.ts); a Node run (Jest) reads the same
 * variables from its own environment. Without a value the defaults below hold.
 */
declare const __KELMORA_DEVELOPER_TAPS__: string | undefined;
declare const __KELMORA_HOME_PAGE_URL__: string | undefined;

/** Taps on the version line that open the developer section, when the build names none. */
export const DEFAULT_DEVELOPER_TAPS = 7;
/** The home page shown at the foot of the settings, when the build names none. */
export const DEFAULT_HOME_PAGE_URL = 'https://kelmora.app';

function fromBuild(read: () => string | undefined): string {
  try {
    const value = read();
    return typeof value === 'string' ? value : '';
  } catch {
    // Not defined by this build.
    return '';
  }
}

function fromEnvironment(name: string): string {
  const env = typeof process !== 'undefined' ? process.env : undefined;
  return env?.[name] ?? '';
}

/** A whole number of at least one, else the default. */
export function parseTapCount(text: string, fallback = DEFAULT_DEVELOPER_TAPS): number {
  const value = Number(text.trim());
  return Number.isInteger(value) && value >= 1 ? value : fallback;
}

/** A web address, else the default: the link is opened in the browser. */
export function parseHomePage(text: string, fallback = DEFAULT_HOME_PAGE_URL): string {
  const value = text.trim();
  return /^https?:\/\/\S+$/i.test(value) ? value : fallback;
}

export const DEVELOPER_TAPS = parseTapCount(
  fromBuild(() => __KELMORA_DEVELOPER_TAPS__) || fromEnvironment('KELMORA_DEVELOPER_TAPS'),
);
export const HOME_PAGE_URL = parseHomePage(
  fromBuild(() => __KELMORA_HOME_PAGE_URL__) || fromEnvironment('KELMORA_HOME_PAGE_URL'),
);
