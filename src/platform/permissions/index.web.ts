import type { PermissionKind, PermissionResult, PermissionsFacility } from './types';

export type {
  PermissionKind,
  PermissionResult,
  PermissionRationale,
  PermissionsFacility,
} from './types';
export { PERMISSION_RATIONALES } from './types';

/** What the Permissions API calls the devices the app asks for. */
const DEVICE_QUERY: Partial<Record<PermissionKind, string>> = {
  microphone: 'microphone',
  camera: 'camera',
};

async function queryState(name: string): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

const fromState = (state: PermissionState | null): PermissionResult =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'blocked' : 'denied';

/**
 * The Permissions API name to ask about for a kind other than notifications; or the answer
 * outright: picking media or a contacts file needs no permission, and a kind the browser has no
 * device for (or a browser without devices) is unavailable.
 */
function deviceQuery(kind: PermissionKind): { query: string } | { answer: PermissionResult } {
  // Picking media needs no permission; the browser's phone book is a file the user picks, and
  // picking it is the consent.
  if (kind === 'media' || kind === 'contacts') {
    return { answer: 'granted' };
  }
  const query = DEVICE_QUERY[kind];
  if (!query || typeof navigator === 'undefined' || !navigator.mediaDevices) {
    return { answer: 'unavailable' };
  }
  return { query };
}

function notificationResult(): PermissionResult {
  if (typeof Notification === 'undefined') {
    return 'unavailable';
  }
  // A browser that was refused once does not ask again: only its site settings can change it.
  return Notification.permission === 'granted'
    ? 'granted'
    : Notification.permission === 'denied'
      ? 'blocked'
      : 'denied';
}

/**
 * The browser: notifications through the Notification API's prompt, microphone and camera
 * through the Permissions API and the device prompt of getUserMedia. Picking files needs no
 * permission, the phone book included (a vCard file the user picks).
 */
// Annotated rather than `satisfies`: the browser shows no rationale, and callers still pass one.
export const permissions: PermissionsFacility = {
  async check(kind) {
    if (kind === 'notifications') {
      return notificationResult();
    }
    const device = deviceQuery(kind);
    if ('answer' in device) {
      return device.answer;
    }
    const { query } = device;
    return fromState(await queryState(query));
  },
  async request(kind) {
    if (kind === 'notifications') {
      if (notificationResult() !== 'denied') {
        return notificationResult();
      }
      try {
        await Notification.requestPermission();
      } catch {
        return 'denied';
      }
      return notificationResult();
    }
    const device = deviceQuery(kind);
    if ('answer' in device) {
      return device.answer;
    }
    const { query } = device;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        kind === 'camera' ? { video: true } : { audio: true },
      );
      stream.getTracks().forEach(track => track.stop());
      return 'granted';
    } catch {
      return (await queryState(query)) === 'denied' ? 'blocked' : 'denied';
    }
  },
  async openSettings() {
    // A page cannot open the browser's site settings; the prompt or the address bar is the way.
  },
};
