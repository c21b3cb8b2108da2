import { MediaServices } from './MediaServices';

/**
 * Media addresses come from other people's messages. They are fetched only over https, or from
 * the messaging service's own origin (plain http in local runs), never from another scheme or host.
 */
export function isAllowedMediaUrl(
  url: string | undefined | null,
  serviceBase = MediaServices.baseURL,
): boolean {
  if (!url) {
    return false;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') {
    return true;
  }
  try {
    return parsed.origin === new URL(serviceBase).origin;
  } catch {
    return false;
  }
}
