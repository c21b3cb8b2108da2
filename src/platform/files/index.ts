import { memoryFiles } from './memory';

export type { FileEncoding, FileStat, FilesFacility } from './types';
export { joinPath, toPath } from './types';

/**
 * Android and Jest. No file-system library is linked into the Android build yet; until one is,
 * files live in memory under the device's paths for the life of the process, which is what the
 * Jest tests inspect (see memory.ts).
 */
export const files = memoryFiles;
