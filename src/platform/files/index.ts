import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { permissions } from '../permissions';
import { createDeviceFiles } from './device';
import type { FilesFacility } from './types';

export type { FileEncoding, FileStat, FilesFacility } from './types';
export { joinPath, toPath } from './types';

const apiLevel = Platform.OS === 'android' ? Number(Platform.Version) : 0;

/**
 * Android: the app's cache and the shared Download folder on react-native-blob-util, whose
 * MediaStore calls save downloads the way Android 10 and later require; on Android 7 to 9 a save
 * asks for the storage permission first.
 */
export const files = createDeviceFiles(
  ReactNativeBlobUtil.fs,
  ReactNativeBlobUtil.MediaCollection,
  apiLevel,
  async () => (await permissions.request('storage')) === 'granted',
) satisfies FilesFacility;
