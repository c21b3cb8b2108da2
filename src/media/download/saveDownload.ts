import { mediaFiles } from '../fileAccess';
import { fetchBytes } from '../player/voiceSource';
import { downloadFileName, mimeTypeOf, numberedName } from './downloadFileName';

/** One attachment to save into the Download folder. */
export interface DownloadRequest {
  fileUrl?: string;
  mediaId: string;
  /** The attachment's `type`. */
  mediaType?: string;
  /** The name the sender gave it. */
  originalName?: string;
}

/** How many "name (n).ext" alternatives are tried before giving up. */
const MAX_NUMBERED_NAMES = 1000;

// Names this app saved in the Download folder during this run: only those may be replaced.
const savedByApp = new Set<string>();

/** Forgets which names the app wrote (tests; a new signed-in user). */
export function forgetSavedDownloads(): void {
  savedByApp.clear();
}

/** The name to save under: the wanted one when free or the app's own, else the first free "name (n)". */
async function nameToSaveUnder(wanted: string): Promise<string> {
  for (let n = 0; n <= MAX_NUMBERED_NAMES; n++) {
    const name = n === 0 ? wanted : numberedName(wanted, n);
    if (savedByApp.has(name) || !(await mediaFiles.downloadExists(name))) {
      return name;
    }
  }
  throw new Error('no free file name in the Download folder');
}

/**
 * Downloads an attachment into a temporary cache file and moves it into the Download folder only
 * after a complete 200 answer, so a failed download never costs the file that was there. Gives
 * the name it was saved under.
 */
export async function saveDownload(
  request: DownloadRequest & { fileUrl: string },
): Promise<string> {
  const wanted = downloadFileName(request.originalName, request.mediaId, request.mediaType);
  const { bytes, contentType } = await fetchBytes(request.fileUrl);
  const temp = mediaFiles.cachePath(
    `download_${Date.now()}_${Math.random().toString(36).slice(2)}.part`,
  );
  await mediaFiles.writeBytes(temp, bytes);
  try {
    const name = await nameToSaveUnder(wanted);
    const mimeType = mimeTypeOf(contentType, name, request.mediaType);
    const path = await mediaFiles.moveToDownloads(temp, name, mimeType);
    savedByApp.add(name);
    await mediaFiles.announce(path, mimeType);
    return name;
  } finally {
    if (await mediaFiles.exists(temp).catch(() => false)) {
      await mediaFiles.remove(temp).catch(() => undefined);
    }
  }
}
