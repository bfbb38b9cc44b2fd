import type { TextEncoding } from '../../src/importer/decode.js';

const tables = new Map<string, Map<string, number[]>>();

/**
 * Node can decode GBK and Big5 but not encode them: build the encoder by decoding every two-byte
 * sequence once. Fixtures are then written as readable text in the tests and turned into bytes.
 */
function tableFor(encoding: 'gb18030' | 'big5'): Map<string, number[]> {
  let table = tables.get(encoding);
  if (table) return table;
  table = new Map();
  const decoder = new TextDecoder(encoding);
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      const ch = decoder.decode(new Uint8Array([lead, trail]));
      if (ch.length === 1 && ch !== '\ufffd' && !table.has(ch)) table.set(ch, [lead, trail]);
    }
  }
  tables.set(encoding, table);
  return table;
}

export function encodeLegacy(text: string, encoding: 'gb18030' | 'big5'): Uint8Array {
  const table = tableFor(encoding);
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) as number;
    if (code < 0x80) {
      out.push(code);
      continue;
    }
    const bytes = table.get(ch);
    if (!bytes) throw new Error(`${encoding} has no "${ch}"`);
    out.push(...bytes);
  }
  return new Uint8Array(out);
}

export function encodeUtf16(
  text: string,
  encoding: 'utf-16le' | 'utf-16be',
  bom: boolean,
): Uint8Array {
  const buffer = Buffer.from((bom ? '\ufeff' : '') + text, 'utf16le');
  if (encoding === 'utf-16be') buffer.swap16();
  return new Uint8Array(buffer);
}

export type { TextEncoding };
