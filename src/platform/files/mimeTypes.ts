/**
 * The MIME types of the kinds of file the app saves, hands to the browser and offers in pickers,
 * by extension. One table, so that a file is announced with the same type wherever it goes.
 */
const MIME_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ['json', 'application/json'],
  ['txt', 'text/plain'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['m4a', 'audio/mp4'],
  ['mp3', 'audio/mpeg'],
  ['pdf', 'application/pdf'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['zip', 'application/zip'],
]);

/** The type an extension stands for ("pdf", ".PDF" alike); undefined for one the table lacks. */
export function mimeTypeOfExtension(extension: string): string | undefined {
  return MIME_BY_EXTENSION.get(extension.replace(/^\./, '').toLowerCase());
}

/** The type a file name's last extension stands for; undefined without a known one. */
export function mimeTypeOfName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? mimeTypeOfExtension(name.slice(dot + 1)) : undefined;
}
