import { exportKeys, importKeys } from './keyBackup';

export interface KeyManagement {
  /** Writes the chat keys to the backup file; true when it was written. */
  exportKeys(): Promise<boolean>;
  /** Merges the chat keys of a picked backup file; true when they were merged. */
  importKeys(): Promise<boolean>;
}

const keyManagement: KeyManagement = { exportKeys, importKeys };

/** The key backup's two actions; both report with alerts and never reject. */
export function useKeyManagement(): KeyManagement {
  return keyManagement;
}
