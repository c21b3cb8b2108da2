/*
 * Checks the MIME lookup by file name and by bare extension, including that the last dot decides,
 * that case does not matter and that unknown names give undefined.
 */
import { mimeTypeOfExtension, mimeTypeOfName } from './mimeTypes';

describe('the MIME table', () => {
  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['photo.JPEG', 'image/jpeg'],
    ['clip.mov', 'video/quicktime'],
    ['voice.m4a', 'audio/mp4'],
    ['keys.json', 'application/json'],
    [
      'report.final.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['archive.zip', 'application/zip'],
  ])('names %s as %s', (name, type) => {
    expect(mimeTypeOfName(name)).toBe(type);
  });

  it('knows no type for a name without a known extension', () => {
    expect(mimeTypeOfName('README')).toBeUndefined();
    // The last dot ends the name, so an empty extension is looked up and not found; "README" has
    // no dot and never reaches the table.
    expect(mimeTypeOfName('file.')).toBeUndefined();
    expect(mimeTypeOfName('file.bin')).toBeUndefined();
    // the names an object inherits are no extensions
    expect(mimeTypeOfName('file.constructor')).toBeUndefined();
    expect(mimeTypeOfName('file.__proto__')).toBeUndefined();
  });

  it('takes an extension with or without its dot, in any case', () => {
    expect(mimeTypeOfExtension('.PDF')).toBe('application/pdf');
    expect(mimeTypeOfExtension('txt')).toBe('text/plain');
    expect(mimeTypeOfExtension('')).toBeUndefined();
  });
});
