/** The extension of a name: the text after its last ".", lower case; the whole name without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** The emoji of a file card by the name's extension. */
const ICONS: [string[], string][] = [
  [['pdf'], '📄'],
  [['doc', 'docx'], '📝'],
  [['xls', 'xlsx'], '📊'],
  [['ppt', 'pptx'], '📽️'],
  [['zip', 'rar', '7z'], '📦'],
  [['txt'], '📃'],
  [['jpg', 'jpeg', 'png', 'gif', 'webp'], '🖼️'],
  [['mp4', 'mov', 'avi', 'mkv'], '🎬'],
];
export const DEFAULT_FILE_ICON = '📎';

/** The emoji of a file card, by the file's extension. */
export function fileIcon(name: string | undefined): string {
  const ext = extensionOf(name ?? '');
  return ICONS.find(([exts]) => exts.includes(ext))?.[1] ?? DEFAULT_FILE_ICON;
}

/** The size under a file card: bytes, kilobytes or megabytes with one decimal. */
export function fileSizeText(size: number | undefined): string {
  const bytes = Number(size) || 0;
  if (bytes < 1024) {
    return `${bytes} Б`;
  }
  if (bytes < 1048576) {
    return `${(bytes / 1024).toFixed(1)} КБ`;
  }
  return `${(bytes / 1048576).toFixed(1)} МБ`;
}
