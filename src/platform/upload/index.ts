import { files } from '../files';
import type { LocalFilePart, UploadFacility } from './types';

const FILE_SCHEME = 'file://';

/**
 * Android: React Native's networking streams a part given as {uri, name, type} from the device;
 * a plain path needs the "file://" scheme for that. The explicit multipart header stays, as the
 * Android client expects it and adds the boundary itself.
 */
export const upload = {
  // A picked file's content:// address belongs to its provider, which React Native's networking
  // reads; only the app's own files can be looked up first.
  async exists(uri) {
    if (uri.startsWith('content://')) {
      return true;
    }
    return uri.length > 0 && files.exists(uri);
  },
  async appendFile(form: FormData, field: string, file: LocalFilePart) {
    const uri = file.uri.includes('://') ? file.uri : `${FILE_SCHEME}${file.uri}`;
    // React Native's FormData takes this shape for a streamed file part.
    form.append(field, { uri, name: file.name, type: file.type } as unknown as Blob);
  },
  explicitMultipartHeaders() {
    return { 'Content-Type': 'multipart/form-data' };
  },
} satisfies UploadFacility;
