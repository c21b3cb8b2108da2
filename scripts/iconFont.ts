import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/*
 * The icon font holds some 7,000 icons (1.3 MB) of which the app draws a few dozen. The build
 * keeps the outlines of the icons that the app's code and its control kit name and empties the
 * others, so the page fetches tens of kilobytes instead of half a megabyte (compressed).
 */

interface Table {
  tag: string;
  offset: number;
  length: number;
}

function tables(font: Buffer): Map<string, Table> {
  const count = font.readUInt16BE(4);
  const found = new Map<string, Table>();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = font.toString('latin1', at, at + 4);
    found.set(tag, { tag, offset: font.readUInt32BE(at + 8), length: font.readUInt32BE(at + 12) });
  }
  return found;
}

function need(map: Map<string, Table>, tag: string): Table {
  const table = map.get(tag);
  if (!table) throw new Error(`icon font: no ${tag} table`);
  return table;
}

/** The glyph of each code point, from the font's full-range (format 12) character map. */
export function glyphsOf(font: Buffer): Map<number, number> {
  const cmap = need(tables(font), 'cmap');
  const count = font.readUInt16BE(cmap.offset + 2);
  for (let i = 0; i < count; i++) {
    const rec = cmap.offset + 4 + 8 * i;
    const sub = cmap.offset + font.readUInt32BE(rec + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    const groups = font.readUInt32BE(sub + 12);
    const map = new Map<number, number>();
    for (let g = 0; g < groups; g++) {
      const at = sub + 16 + 12 * g;
      const start = font.readUInt32BE(at);
      const end = font.readUInt32BE(at + 4);
      const glyph = font.readUInt32BE(at + 8);
      for (let c = start; c <= end; c++) map.set(c, glyph + c - start);
    }
    return map;
  }
  throw new Error('icon font: no full-range character map');
}

const checksum = (bytes: Buffer): number => {
  const padded = Buffer.alloc((bytes.length + 3) & ~3);
  bytes.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
};

/**
 * A character map of `codes` only, each to its glyph: one full-range (format 12) subtable, named
 * for both Unicode platforms. The icons sit beyond the basic plane, where only this format reaches.
 */
function characterMap(codes: ReadonlyMap<number, number>): Buffer {
  const groups: [start: number, end: number, glyph: number][] = [];
  for (const [code, glyph] of [...codes.entries()].sort((a, b) => a[0] - b[0])) {
    const last = groups[groups.length - 1];
    if (last && code === last[1] + 1 && glyph === last[2] + code - last[0]) {
      last[1] = code;
    } else {
      groups.push([code, code, glyph]);
    }
  }
  const records = [
    [0, 4],
    [3, 10],
  ];
  const header = 4 + 8 * records.length;
  const sub = Buffer.alloc(16 + 12 * groups.length);
  sub.writeUInt16BE(12, 0);
  sub.writeUInt32BE(sub.length, 4);
  sub.writeUInt32BE(groups.length, 12);
  groups.forEach(([start, end, glyph], i) => {
    sub.writeUInt32BE(start, 16 + 12 * i);
    sub.writeUInt32BE(end, 20 + 12 * i);
    sub.writeUInt32BE(glyph, 24 + 12 * i);
  });
  const table = Buffer.alloc(header);
  table.writeUInt16BE(records.length, 2);
  records.forEach(([platform, encoding], i) => {
    table.writeUInt16BE(platform, 4 + 8 * i);
    table.writeUInt16BE(encoding, 6 + 8 * i);
    table.writeUInt32BE(header, 8 + 8 * i);
  });
  return Buffer.concat([table, sub]);
}

/**
 * The font with only the outlines of `keep` (code points) and of the missing-glyph box, and a
 * character map of `keep` only (the full map of every icon was most of the compressed file). Glyph
 * numbers and the metrics stay as they are, so every kept icon draws exactly as before; the glyph
 * names (only for tools) go. TrueType outlines without composite glyphs.
 */
export function subsetFont(font: Buffer, keep: Iterable<number>): Buffer {
  const map = tables(font);
  const head = need(map, 'head');
  if (font.readInt16BE(head.offset + 50) !== 1) throw new Error('icon font: short glyph offsets');
  const glyphCount = font.readUInt16BE(need(map, 'maxp').offset + 4);
  const loca = need(map, 'loca');
  const glyf = need(map, 'glyf');
  const byCode = glyphsOf(font);
  const kept = new Set<number>([0]);
  const keptCodes = new Map<number, number>();
  for (const code of keep) {
    const glyph = byCode.get(code);
    if (glyph !== undefined) {
      kept.add(glyph);
      keptCodes.set(code, glyph);
    }
  }

  const pieces: Buffer[] = [];
  const newLoca = Buffer.alloc(4 * (glyphCount + 1));
  let size = 0;
  for (let g = 0; g < glyphCount; g++) {
    newLoca.writeUInt32BE(size, 4 * g);
    if (!kept.has(g)) continue;
    const start = font.readUInt32BE(loca.offset + 4 * g);
    const end = font.readUInt32BE(loca.offset + 4 * g + 4);
    if (end <= start) continue;
    const outline = font.subarray(glyf.offset + start, glyf.offset + end);
    if (outline.readInt16BE(0) < 0) throw new Error('icon font: composite glyphs are not kept');
    const aligned = Buffer.alloc((outline.length + 3) & ~3);
    outline.copy(aligned);
    pieces.push(aligned);
    size += aligned.length;
  }
  newLoca.writeUInt32BE(size, 4 * glyphCount);

  const post = Buffer.from(font.subarray(need(map, 'post').offset, need(map, 'post').offset + 32));
  post.writeUInt32BE(0x00030000, 0); // version 3: no glyph names

  const bodies = new Map<string, Buffer>();
  for (const table of map.values()) {
    bodies.set(table.tag, Buffer.from(font.subarray(table.offset, table.offset + table.length)));
  }
  bodies.set('glyf', Buffer.concat(pieces));
  bodies.set('loca', newLoca);
  bodies.set('post', post);
  bodies.set('cmap', characterMap(keptCodes));
  const headBody = Buffer.from(font.subarray(head.offset, head.offset + head.length));
  headBody.writeUInt32BE(0, 8); // checkSumAdjustment, set below
  bodies.set('head', headBody);

  const sorted = [...bodies.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const dirSize = 12 + 16 * sorted.length;
  const out: Buffer[] = [Buffer.alloc(dirSize)];
  font.copy(out[0], 0, 0, 12);
  let offset = dirSize;
  let headAt = 0;
  sorted.forEach(([tag, body], i) => {
    const at = 12 + 16 * i;
    out[0].write(tag, at, 'latin1');
    out[0].writeUInt32BE(checksum(body), at + 4);
    out[0].writeUInt32BE(offset, at + 8);
    out[0].writeUInt32BE(body.length, at + 12);
    if (tag === 'head') headAt = offset;
    const padded = Buffer.alloc((body.length + 3) & ~3);
    body.copy(padded);
    out.push(padded);
    offset += padded.length;
  });
  const result = Buffer.concat(out);
  result.writeUInt32BE((0xb1b0afba - checksum(result)) >>> 0, headAt + 8);
  return result;
}

const SOURCE_FILES = /\.(?:[cm]?js|jsx|tsx?)$/;

function walk(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap(entry => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : walk(full);
    return SOURCE_FILES.test(entry.name) ? [full] : [];
  });
}

/**
 * Every icon name that appears as a quoted text in the sources under `dirs`: more than the app
 * draws (any text that happens to be an icon's name counts), never less, as long as icon names
 * are written out whole — the app's code names its icons so.
 */
export function namedIcons(dirs: readonly string[], glyphMap: Record<string, number>): Set<string> {
  const names = new Set<string>();
  const quoted = /(["'`])([a-z0-9][a-z0-9-]*)\1/g;
  for (const file of dirs.flatMap(walk)) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(quoted)) {
      if (Object.hasOwn(glyphMap, m[2])) names.add(m[2]);
    }
  }
  return names;
}

/**
 * Serves the icon font's import in a build with the icons of `sources` only (the development
 * server keeps the whole font), and the icon set's glyph map with the same names only: the whole
 * map is some 7,000 names, 190 KB of the entry's code (54 KB compressed), for icons the font no
 * longer holds. The subset gets its own content-named file.
 */
export function iconFontSubset(options: {
  font: string;
  glyphMap: string;
  sources: readonly string[];
}): Plugin {
  const font = path.resolve(options.font);
  const glyphMapFile = path.resolve(options.glyphMap);
  let used: { glyphMap: Record<string, number>; names: Set<string> } | null = null;
  const usedIcons = () => {
    if (!used) {
      const glyphMap = JSON.parse(fs.readFileSync(glyphMapFile, 'utf8')) as Record<string, number>;
      used = { glyphMap, names: namedIcons(options.sources, glyphMap) };
    }
    return used;
  };
  return {
    name: 'kelmora-icon-font-subset',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      // the sources may have changed since the last build of a watching process
      used = null;
    },
    load(id) {
      const file = path.resolve(id.split('?')[0]);
      if (file === glyphMapFile) {
        const { glyphMap, names } = usedIcons();
        const kept = Object.fromEntries([...names].sort().map(n => [n, glyphMap[n]]));
        // still JSON: the bundler's own JSON step turns it into the module
        return JSON.stringify(kept);
      }
      if (file !== font) return null;
      const { glyphMap, names } = usedIcons();
      const bytes = subsetFont(
        fs.readFileSync(font),
        [...names].map(n => glyphMap[n]),
      );
      const ref = this.emitFile({ type: 'asset', name: path.basename(font), source: bytes });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}
