import type { LocalFilePart, UploadFacility } from './types';
import { readLocalFile } from './localFiles.web';

/** Browser: every part is a Blob, and the browser writes the multipart header with its boundary. */
export const upload = {
  async exists(uri) {
    try {
      await readLocalFile(uri);
      return true;
    } catch {
      return false;
    }
  },
  async appendFile(form: FormData, field: string, file: LocalFilePart) {
    const blob = await readLocalFile(file.uri);
    form.append(field, new Blob([blob], { type: file.type }), file.name);
  },
  explicitMultipartHeaders() {
    return {};
  },
} satisfies UploadFacility;
