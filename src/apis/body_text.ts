// Turns answer bytes into text by the charset of the answer's content-type. Latin-1 and ASCII
// are decoded by hand and UTF-8 by TextDecoder where the runtime has one, because the phone
// runtime's decoders do not match Node's or the browser's label sets.

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const LABELS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  l1: 'iso-8859-1',
  cp819: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
};

/**
 * The charset named by a content-type header. JSON between systems is UTF-8, so a missing
 * header, a missing parameter or an unknown name all give UTF-8.
 */
export function charsetOf(contentType: string | null | undefined): Charset {
  if (!contentType) return 'utf-8';
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    return LABELS[value.trim().toLowerCase()] ?? 'utf-8';
  }
  return 'utf-8';
}

// Chunked below Hermes' limit on the number of arguments of one call.
const CHUNK = 4096;

function fromCodes(codes: Uint8Array | Uint16Array): string {
  let out = '';
  for (let i = 0; i < codes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodes(bytes);
}

/** ASCII; a byte above 127 (a mislabelled body) becomes U+FFFD rather than failing the answer. */
export function decodeAscii(bytes: Uint8Array): string {
  const codes = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) codes[i] = bytes[i] < 0x80 ? bytes[i] : 0xfffd;
  return fromCodes(codes);
}

/** UTF-8 as TextDecoder does it (BOM dropped, bad sequences as U+FFFD), for runtimes without one. */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else {
      units.push(0xfffd);
      i++;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const c = bytes[j];
      if (c === undefined || c < lower || c > upper) {
        ok = false;
        break;
      }
      cp = (cp << 6) | (c & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (!ok) {
      // One U+FFFD for the maximal bad prefix; the offending byte is read again.
      units.push(0xfffd);
      i = j;
      continue;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    i = j;
  }
  return fromCodes(Uint16Array.from(units));
}

// Made once: a decoder without the stream option keeps no state between calls.
let utf8Decoder: TextDecoder | null | undefined;

function sharedUtf8Decoder(): TextDecoder | null {
  if (utf8Decoder === undefined) {
    try {
      utf8Decoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null;
    } catch {
      // A runtime whose TextDecoder lacks UTF-8 falls through to ours.
      utf8Decoder = null;
    }
  }
  return utf8Decoder;
}

export function decodeUtf8(bytes: Uint8Array): string {
  const decoder = sharedUtf8Decoder();
  if (decoder) {
    try {
      return decoder.decode(bytes);
    } catch {
      // Falls through to ours.
    }
  }
  return decodeUtf8Fallback(bytes);
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  switch (charsetOf(contentType)) {
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeUtf8(bytes);
  }
}
