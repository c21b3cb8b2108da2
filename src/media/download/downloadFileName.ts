import { mimeTypeOfName } from '../../platform/files/mimeTypes';

/** The most a file name may take in the Download folder, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;
/** Extensions longer than this are treated as part of the name when a long name is cut. */
const MAX_EXTENSION_BYTES = 16;

// Control characters and the characters that file systems or the media index refuse or read specially.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[\u0000-\u001f\u007f%#?:*"<>|]/g;
/** The key backup's file name: a downloaded file must never take its place or look like it. */
const KEY_BACKUP_PATTERN = /^kelmora_keys_backup_/i;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Cuts a text to at most `max` UTF-8 bytes without splitting a character. */
function cutToBytes(text: string, max: number): string {
  let out = '';
  let bytes = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (bytes + size > max) {
      break;
    }
    out += char;
    bytes += size;
  }
  return out;
}

function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || utf8Length(name.slice(dot)) > MAX_EXTENSION_BYTES) {
    return [name, ''];
  }
  return [name.slice(0, dot), name.slice(dot)];
}

/** Caps a name at 255 bytes, keeping its extension. */
function capName(name: string): string {
  if (utf8Length(name) <= MAX_NAME_BYTES) {
    return name;
  }
  const [base, ext] = splitExtension(name);
  return cutToBytes(base, MAX_NAME_BYTES - utf8Length(ext)) + ext;
}

/**
 * The name a downloaded attachment is saved under: the sender's name reduced to a plain file
 * name, unsafe characters replaced by "_", at most 255 bytes, never the key backup's name; without
 * a usable name "file_", the media id and ".mp4" for a video, else ".jpg".
 */
export function downloadFileName(
  originalName: string | undefined,
  mediaId: string,
  mediaType: string | undefined,
): string {
  const plain = (originalName ?? '').split(/[/\\]/).pop() ?? '';
  let name: string;
  if (!originalName || plain === '' || plain === '.' || plain === '..') {
    name = `file_${mediaId}.${mediaType === 'video' ? 'mp4' : 'jpg'}`;
  } else {
    name = plain;
  }
  name = name.replace(UNSAFE_CHARS, '_');
  if (KEY_BACKUP_PATTERN.test(name)) {
    name = `_${name}`;
  }
  return capName(name);
}

/** "name (n).ext": the n-th alternative to a name taken by a file the app did not write. */
export function numberedName(name: string, n: number): string {
  const [base, ext] = splitExtension(name);
  const suffix = ` (${n})`;
  return cutToBytes(base, MAX_NAME_BYTES - utf8Length(ext) - utf8Length(suffix)) + suffix + ext;
}

/** The MIME type a saved file is announced with: the answer's own type, else one from the name. */
export function mimeTypeOf(
  contentType: string | null | undefined,
  name: string,
  mediaType?: string,
): string {
  const fromHeader = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (fromHeader && fromHeader !== 'application/octet-stream') {
    return fromHeader;
  }
  const byName = mimeTypeOfName(name);
  if (byName) {
    return byName;
  }
  return mediaType === 'video' ? 'video/mp4' : 'application/octet-stream';
}
