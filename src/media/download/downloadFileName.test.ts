/*
 * Checks the naming rules for saved downloads: reducing a sender's name to a plain one, numbering
 * an alternative when it is taken, and choosing a MIME type. The cases only compare returned text,
 * so no file system is involved.
 */
import { downloadFileName, mimeTypeOf, numberedName } from './downloadFileName';

describe('downloadFileName', () => {
  it.each([
    ['a/b/x.pdf', 'file', 'x.pdf'],
    ['..\\..\\evil.txt', 'file', 'evil.txt'],
    ['dir/', 'file', 'file_m1.jpg'],
    ['..', 'file', 'file_m1.jpg'],
    [undefined, 'video', 'file_m1.mp4'],
    ['', 'image', 'file_m1.jpg'],
    ['re:port?"1"*<2>|%#.pdf', 'file', 're_port__1___2____.pdf'],
    ['line\nbreak\u0007.txt', 'file', 'line_break_.txt'],
    ['Kelmora_keys_backup_2026-01-01.json', 'file', '_Kelmora_keys_backup_2026-01-01.json'],
    ['KELMORA_KEYS_BACKUP_x.json', 'file', '_KELMORA_KEYS_BACKUP_x.json'],
  ])('%j saves as %s', (name, type, expected) => {
    expect(downloadFileName(name, 'm1', type)).toBe(expected);
  });

  it('caps a long name at 255 bytes and keeps its extension, without splitting a character', () => {
    // 300 two-byte letters and ".pdf" make 604 bytes. The extension leaves 251 bytes for the base,
    // so 125 letters fit and the name ends at 254, hence an upper bound rather than an exact
    // length.
    const name = downloadFileName(`${'я'.repeat(300)}.pdf`, 'm1', 'file');
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name.endsWith('я.pdf')).toBe(true);
    expect(name).not.toContain('\uFFFD');
  });

  it('numbers an alternative before the extension', () => {
    expect(numberedName('x.pdf', 1)).toBe('x (1).pdf');
    expect(numberedName('noext', 2)).toBe('noext (2)');
    // This name is already exactly 255 bytes, so the four bytes of " (3)" must come out of the
    // base, which drops from 251 to 247 letters.
    expect(new TextEncoder().encode(numberedName(`${'a'.repeat(251)}.pdf`, 3)).length).toBe(255);
  });

  it("announces the answer's own type, else one from the name", () => {
    expect(mimeTypeOf('application/pdf; charset=binary', 'x.bin')).toBe('application/pdf');
    expect(mimeTypeOf('application/octet-stream', 'x.docx')).toBe(
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
    expect(mimeTypeOf(null, 'clip', 'video')).toBe('video/mp4');
    expect(mimeTypeOf(null, 'x.unknown', 'file')).toBe('application/octet-stream');
  });
});
