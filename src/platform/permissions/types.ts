/**
 * The runtime permissions the app asks for. `storage` is writing into the shared Download folder,
 * a permission of its own only where the platform has no other way in (Android 7 to 9).
 */
export type PermissionKind =
  'notifications' | 'microphone' | 'camera' | 'media' | 'contacts' | 'storage';

/**
 * Android's answers: `granted`; `limited` (part of the media library only); `denied` (refused,
 * may be asked again); `blocked` (refused for good: only the system settings can change it);
 * `unavailable` (the platform has no such permission or facility).
 */
export type PermissionResult = 'granted' | 'limited' | 'denied' | 'blocked' | 'unavailable';

/** The explanation Android shows before asking again after a refusal. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative?: string;
  buttonNeutral?: string;
}

export interface PermissionsFacility {
  /** The state without asking. */
  check(kind: PermissionKind): Promise<PermissionResult>;
  /** Asks when needed (with the rationale where the platform shows one) and gives the answer. */
  request(kind: PermissionKind, rationale?: PermissionRationale): Promise<PermissionResult>;
  /** Opens the app's page in the system settings, where a blocked permission can be granted. */
  openSettings(): Promise<void>;
}

/** Texts of the rationales that the app shows. */
export const PERMISSION_RATIONALES = {
  microphone: {
    title: 'Разрешение к микрофону',
    message: 'Приложению требуется доступ к микрофону для записи голосовых сообщений.',
    buttonNeutral: 'Позже',
    buttonNegative: 'Отмена',
    buttonPositive: 'OK',
  },
} satisfies Record<string, PermissionRationale>;
