import glyphs from '@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json';
import { DEFAULT_FILE_ICON, fileIcon } from './fileCard';

describe('file card icons', () => {
  // A name missing from the icon font draws as an empty box, on the web and on the phone alike.
  it.each([
    'a.pdf',
    'a.docx',
    'a.xlsx',
    'a.pptx',
    'a.7z',
    'a.txt',
    'a.webp',
    'a.mkv',
    'a.bin',
    undefined,
  ])('%s has a glyph of the icon font', name => {
    expect(Object.keys(glyphs)).toContain(fileIcon(name));
  });
  it('falls back to the plain file icon', () => {
    expect(fileIcon('archive.tar.gz')).toBe(DEFAULT_FILE_ICON);
  });
});
