/*
 * Checks the icon font subsetting against the real font and glyph map of the installed icon
 * package, both read once when the module loads. A small table reader of its own parses the font
 * before and after, so outlines, metrics and checksums are not judged by the tested code alone.
 * The name search and the build plugin run on small source files in temporary folders, which are
 * removed even when a test fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { glyphsOf, iconFontSubset, namedIcons, subsetFont } from './iconFont';

const ICONS = path.join(
  __dirname,
  '..',
  'node_modules/@react-native-vector-icons/material-design-icons',
);
const font = fs.readFileSync(path.join(ICONS, 'fonts/MaterialDesignIcons.ttf'));
const glyphMap = JSON.parse(
  fs.readFileSync(path.join(ICONS, 'glyphmaps/MaterialDesignIcons.json'), 'utf8'),
) as Record<string, number>;

/** Each table's bytes, and whether its directory checksum matches them. */
function read(bytes: Buffer) {
  const tables = new Map<string, { body: Buffer; sumOk: boolean }>();
  for (let i = 0; i < bytes.readUInt16BE(4); i++) {
    // The directory starts at byte 12 with 16 bytes a table: tag, checksum, offset, length. Sums
    // run over 4-byte words, so a body is first padded with zeros: 10 bytes become (10 + 3) & ~3 =
    // 12.
    const at = 12 + 16 * i;
    const offset = bytes.readUInt32BE(at + 8);
    const body = bytes.subarray(offset, offset + bytes.readUInt32BE(at + 12));
    const padded = Buffer.alloc((body.length + 3) & ~3);
    body.copy(padded);
    // The head table's checksum is taken with its whole-file adjustment at byte 8 as zero, since
    // that field is filled in after the table sums.
    if (bytes.toString('latin1', at, at + 4) === 'head') padded.writeUInt32BE(0, 8);
    let sum = 0;
    for (let j = 0; j < padded.length; j += 4) sum = (sum + padded.readUInt32BE(j)) >>> 0;
    tables.set(bytes.toString('latin1', at, at + 4), {
      body,
      sumOk: sum === bytes.readUInt32BE(at + 4),
    });
  }
  return tables;
}

/**
 * Reads loca as 4-byte offsets, the form subsetFont insists on. An outline runs from its glyph's
 * entry to the next one, so two equal entries mean an empty glyph.
 */
function outline(bytes: Buffer, glyph: number): Buffer {
  const t = read(bytes);
  const loca = t.get('loca')!.body;
  return t
    .get('glyf')!
    .body.subarray(loca.readUInt32BE(4 * glyph), loca.readUInt32BE(4 * glyph + 4));
}

describe('icon font subset', () => {
  test('kept icons keep their outlines, the rest are empty, the file stays well-formed', () => {
    const keep = ['eye', 'send', 'chevron-down'];
    const small = subsetFont(
      font,
      keep.map(n => glyphMap[n]),
    );
    const glyphs = glyphsOf(font);
    expect(small.length).toBeLessThan(font.length / 4);
    for (const name of keep) {
      // The glyph number comes from the full font and is used in both, which works only while
      // subsetting does not renumber.
      const g = glyphs.get(glyphMap[name])!;
      // the stored outline may gain padding to a 4-byte boundary only
      const kept = outline(small, g);
      expect(kept.subarray(0, outline(font, g).length).equals(outline(font, g))).toBe(true);
      expect(kept.length - outline(font, g).length).toBeLessThan(4);
    }
    expect(outline(small, glyphs.get(glyphMap.abacus)!).length).toBe(0);
    // the character map holds the kept icons, each on its glyph as before, and nothing else
    expect([...glyphsOf(small)]).toEqual(
      keep.map(n => [glyphMap[n], glyphs.get(glyphMap[n])]).sort((a, b) => a[0]! - b[0]!),
    );
    // the metrics and glyph numbering are untouched
    const [before, after] = [read(font), read(small)];
    for (const tag of ['hmtx', 'hhea', 'maxp', 'OS/2']) {
      expect(after.get(tag)!.body.equals(before.get(tag)!.body)).toBe(true);
    }
    expect([...after.values()].every(t => t.sumOk)).toBe(true);
    let whole = 0;
    const padded = Buffer.alloc((small.length + 3) & ~3);
    small.copy(padded);
    for (let j = 0; j < padded.length; j += 4) whole = (whole + padded.readUInt32BE(j)) >>> 0;
    // subsetFont sums the file with the adjustment at zero and stores this constant minus that
    // sum, so summing the finished file gives back the constant modulo 2^32.
    expect(whole).toBe(0xb1b0afba);
  });

  test('icon names are found as quoted texts in the sources, other texts ignored', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-icons-'));
    try {
      fs.mkdirSync(path.join(dir, 'sub'));
      fs.writeFileSync(
        path.join(dir, 'a.tsx'),
        `<IconButton icon="send" />; const x = muted ? 'bell-off' : \`bell\`;`,
      );
      fs.writeFileSync(
        path.join(dir, 'sub', 'b.js'),
        `label: "Отправить", other: 'not-an-icon-name', eye`,
      );
      // The file ending is not one of those searched, so this real icon name must not turn up.
      fs.writeFileSync(path.join(dir, 'c.md'), `"abacus"`);
      expect([...namedIcons([dir], glyphMap)].sort()).toEqual(['bell', 'bell-off', 'send']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the glyph map served to the build holds the named icons only, with their codes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-icons-'));
    try {
      fs.writeFileSync(path.join(dir, 'a.tsx'), `<IconButton icon="send" />; icon: 'eye'`);
      const plugin = iconFontSubset({
        font: path.join(ICONS, 'fonts/MaterialDesignIcons.ttf'),
        glyphMap: path.join(ICONS, 'glyphmaps/MaterialDesignIcons.json'),
        sources: [dir],
      });
      // Called without the bundler's context, which is enough here: only the branch for the font
      // itself uses this.emitFile.
      const load = plugin.load as (id: string) => string | null;
      const served = load(path.join(ICONS, 'glyphmaps/MaterialDesignIcons.json'));
      expect(JSON.parse(served as string)).toEqual({ eye: glyphMap.eye, send: glyphMap.send });
      expect(load(path.join(dir, 'a.tsx'))).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
