import { files } from '../files';

/**
 * A local file's bytes in the browser: picked photos and videos are object addresses ("blob:");
 * files the app wrote, and picked documents, live in the file-system facility.
 */
export async function readLocalFile(uri: string): Promise<Blob> {
  if (uri.startsWith('blob:') || uri.startsWith('data:')) {
    const response = await fetch(uri);
    if (!response.ok) {
      throw new Error('local file is gone');
    }
    return response.blob();
  }
  const bytes = await files.readBytes(uri);
  return new Blob([bytes as BlobPart]);
}
