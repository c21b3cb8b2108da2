import { bytesToUtf8, utf8ToBytes } from '../crypto/encoding';
import type { PhoneBookEntry } from './types';

/**
 * A reader of vCard files (.vcf) as phones and address books export them: versions 2.1, 3.0
 * and 4.0, folded lines, grouped properties ("item1.TEL"), escaped values, quoted-printable
 * names (Android's own export) and several numbers per card. A card that is not closed by
 * END:VCARD before the next card or the end of the file is skipped whole; lines it does not
 * understand are ignored.
 */

interface ContentLine {
  name: string;
  params: Map<string, string>;
  value: string;
}

/** Joins folded lines: a line that begins with a blank or a tab continues the previous one. */
function unfold(text: string): string[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const out: string[] = [];
  for (const line of lines) {
    if ((line.startsWith(' ') || line.startsWith('\t')) && out.length > 0) {
      out[out.length - 1] += line.slice(1);
    } else {
      out.push(line);
    }
  }
  return out;
}

/** Version 2.1 folds quoted-printable values with a soft break "=" at the end of the line. */
function joinSoftBreaks(lines: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i];
    if (/ENCODING=QUOTED-PRINTABLE/i.test(line.split(':', 1)[0] ?? '')) {
      while (line.endsWith('=') && i + 1 < lines.length) {
        line = line.slice(0, -1) + lines[++i];
      }
    }
    out.push(line);
  }
  return out;
}

function parseLine(line: string): ContentLine | null {
  const colon = line.indexOf(':');
  if (colon <= 0) {
    return null;
  }
  const [head, ...rawParams] = line.slice(0, colon).split(';');
  // "item1.TEL": the group only ties properties together for labels, which the app does not use
  const name = head.slice(head.lastIndexOf('.') + 1).toUpperCase();
  const params = new Map<string, string>();
  for (const p of rawParams) {
    const eq = p.indexOf('=');
    if (eq < 0) {
      // version 2.1 writes bare types ("TEL;CELL") and bare encodings ("QUOTED-PRINTABLE")
      const bare = p.toUpperCase();
      params.set(bare === 'QUOTED-PRINTABLE' || bare === 'BASE64' ? 'ENCODING' : 'TYPE', bare);
    } else {
      params.set(p.slice(0, eq).toUpperCase(), p.slice(eq + 1).replace(/^"|"$/g, ''));
    }
  }
  return { name, params, value: line.slice(colon + 1) };
}

function decodeQuotedPrintable(value: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const hex = value.slice(i + 1, i + 3);
    if (value[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...utf8ToBytes(value[i]));
    }
  }
  return bytesToUtf8(new Uint8Array(bytes));
}

/** The value's text: quoted-printable decoded, "\n", "\,", "\;" and "\\" unescaped. */
function textOf(line: ContentLine): string {
  const raw =
    (line.params.get('ENCODING') ?? '').toUpperCase() === 'QUOTED-PRINTABLE'
      ? decodeQuotedPrintable(line.value)
      : line.value;
  return unescape(raw);
}

const unescape = (value: string) =>
  value.replace(/\\([\\,;nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));

/** Splits a structured value (N) at its unescaped ";". */
function components(line: ContentLine): string[] {
  const raw =
    (line.params.get('ENCODING') ?? '').toUpperCase() === 'QUOTED-PRINTABLE'
      ? decodeQuotedPrintable(line.value)
      : line.value;
  const parts: string[] = [];
  let current = '';
  for (let i = 0; i < raw.length; i++) {
    if (raw[i] === '\\' && i + 1 < raw.length) {
      current += raw[i] + raw[i + 1];
      i += 1;
    } else if (raw[i] === ';') {
      parts.push(current);
      current = '';
    } else {
      current += raw[i];
    }
  }
  parts.push(current);
  return parts.map(part => unescape(part).trim());
}

/** Version 4.0 may write a number as a "tel:" address. */
const numberOf = (line: ContentLine) => textOf(line).replace(/^tel:/i, '').trim();

const labelOf = (line: ContentLine) => (line.params.get('TYPE') ?? '').toLowerCase();

function toEntry(lines: ContentLine[], position: number, usedIds: Set<string>): PhoneBookEntry {
  const phoneNumbers: NonNullable<PhoneBookEntry['phoneNumbers']> = [];
  const emailAddresses: NonNullable<PhoneBookEntry['emailAddresses']> = [];
  const entry: PhoneBookEntry = {
    recordID: '',
    displayName: '',
    givenName: '',
    familyName: '',
    phoneNumbers,
    emailAddresses,
    hasThumbnail: false,
    thumbnailPath: '',
  };
  let uid = '';
  for (const line of lines) {
    switch (line.name) {
      case 'FN':
        entry.displayName = textOf(line).trim();
        break;
      case 'N': {
        const [family = '', given = ''] = components(line);
        entry.familyName = family;
        entry.givenName = given;
        break;
      }
      case 'TEL':
        phoneNumbers.push({ label: labelOf(line), number: numberOf(line) });
        break;
      case 'EMAIL':
        emailAddresses.push({ label: labelOf(line), email: textOf(line).trim() });
        break;
      case 'PHOTO':
        entry.hasThumbnail = true;
        break;
      case 'UID':
        uid = textOf(line).trim();
        break;
    }
  }
  // A file has no ids of its own: the card's UID, else its place in the file. Two cards with one
  // UID (copies merged from two books) fall back to their places too, so no two entries share one.
  const id = uid && !usedIds.has(uid) ? uid : `vcard-${position}`;
  usedIds.add(id);
  entry.recordID = id;
  return entry;
}

const LF = 0x0a;
const CR = 0x0d;
const isBlank = (byte: number | undefined) => byte === 0x20 || byte === 0x09;

/**
 * The text of a vCard file. Folds are joined on the bytes, before decoding: some writers fold
 * at a fixed number of bytes, in the middle of a character of a non-Latin name.
 */
export function decodeVCardFile(bytes: Uint8Array): string {
  const out = new Uint8Array(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === CR && bytes[i + 1] === LF && isBlank(bytes[i + 2])) {
      i += 2;
    } else if ((bytes[i] === LF || bytes[i] === CR) && isBlank(bytes[i + 1])) {
      i += 1;
    } else {
      out[n++] = bytes[i];
    }
  }
  return bytesToUtf8(out.subarray(0, n));
}

/** The cards of a vCard file, in file order; unclosed cards are left out. */
export function parseVCards(text: string): PhoneBookEntry[] {
  const entries: PhoneBookEntry[] = [];
  const usedIds = new Set<string>();
  let card: ContentLine[] | null = null;
  let position = 0;
  for (const raw of joinSoftBreaks(unfold(text))) {
    const line = raw.trim();
    if (/^BEGIN:VCARD$/i.test(line)) {
      // a card that never closed is dropped: what it holds cannot be told from the next card
      position += 1;
      card = [];
      continue;
    }
    if (/^END:VCARD$/i.test(line)) {
      if (card) {
        entries.push(toEntry(card, position, usedIds));
      }
      card = null;
      continue;
    }
    if (card) {
      const parsed = parseLine(raw);
      if (parsed) {
        card.push(parsed);
      }
    }
  }
  return entries;
}
