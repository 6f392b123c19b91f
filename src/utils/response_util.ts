// Reading the service's answers: body bytes to text by the charset of the Content-Type,
// then the JSON envelope {"code", "message", "data"}.
import { tryJsonDecode } from './convert_util';
import { CMFormatError, CMTypeError } from './errors';
import { isJsonObject, readInt, readText, type JsonObject } from './json';

export interface CMAnswer {
  headers: Headers;
  body: Uint8Array;
}

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/**
 * The body as text, decoded by the charset its Content-Type names.
 * Named UTF-8 or US-ASCII (or another charset the platform knows) that the bytes break is a
 * CMFormatError. Without a charset, or with one the platform does not know, the body is read
 * as UTF-8 (JSON's own encoding); bytes that are not UTF-8 then make the answer unusable.
 */
export function decodeResponseText(resp: CMAnswer): string | undefined {
  const charset = contentTypeCharset(resp.headers.get('content-type'));
  const bytes = resp.body;
  if (charset !== undefined) {
    if (UTF8_NAMES.has(charset)) return decodeStrict('utf-8', bytes, charset);
    if (ASCII_NAMES.has(charset)) {
      const high = bytes.findIndex((b) => b > 0x7f);
      if (high >= 0) throw new CMFormatError(`byte 0x${bytes[high].toString(16)} at ${high} is not US-ASCII`);
      return byteChars(bytes);
    }
    // TextDecoder's "latin1" is windows-1252 (0x80–0x9F become other characters): decode it ourselves.
    if (LATIN1_NAMES.has(charset)) return byteChars(bytes);
    const decoder = platformDecoder(charset);
    if (decoder) return decodeWith(decoder, bytes, charset);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** The envelope object of an answer; nothing unless the body decodes to a JSON object. */
export function readEnvelope(resp: CMAnswer): JsonObject | undefined {
  const value = tryJsonDecode(decodeResponseText(resp));
  return isJsonObject(value) ? value : undefined;
}

/** The envelope's "code"; nothing when missing or null; a type error unless an integer. */
export function getResponseCode(envelope: JsonObject | undefined): number | undefined {
  return envelope === undefined ? undefined : readInt(envelope, 'code');
}

/** The envelope's "message"; nothing when missing or null; a type error unless a string. */
export function getResponseMsg(envelope: JsonObject | undefined): string | undefined {
  return envelope === undefined ? undefined : readText(envelope, 'message');
}

/** The lower-cased "charset" parameter of a Content-Type value; quoted values are unquoted. */
function contentTypeCharset(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  let i = contentType.indexOf(';');
  if (i < 0) return undefined;
  const text = contentType;
  const n = text.length;
  while (i < n) {
    i++; // past ';'
    while (i < n && isSpace(text[i])) i++;
    let name = '';
    while (i < n && text[i] !== ';' && text[i] !== '=') name += text[i++];
    name = name.trim().toLowerCase();
    if (i >= n || text[i] === ';') continue;
    i++; // past '='
    let value = '';
    if (text[i] === '"') {
      i++;
      while (i < n && text[i] !== '"') {
        if (text[i] === '\\' && i + 1 < n) i++;
        value += text[i++];
      }
      while (i < n && text[i] !== ';') i++;
    } else {
      while (i < n && text[i] !== ';') value += text[i++];
      value = value.trim();
    }
    if (name === 'charset' && value !== '') return value.toLowerCase();
  }
  return undefined;
}

function isSpace(c: string): boolean {
  return c === ' ' || c === '\t';
}

function platformDecoder(charset: string): TextDecoder | undefined {
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return undefined; // RangeError: a label the platform does not know
  }
}

function decodeStrict(label: string, bytes: Uint8Array, named: string): string {
  return decodeWith(new TextDecoder(label, { fatal: true }), bytes, named);
}

function decodeWith(decoder: TextDecoder, bytes: Uint8Array, named: string): string {
  try {
    return decoder.decode(bytes);
  } catch (cause) {
    throw new CMFormatError(`answer body is not valid ${named}`, { cause });
  }
}

/** One character per byte (U+0000–U+00FF): ISO-8859-1, and US-ASCII once checked. */
function byteChars(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x2000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

/** The answer's code, or 'unusable' when the body does not decode to an envelope. */
export function answerCode(resp: CMAnswer): number | 'unusable' | undefined {
  try {
    const envelope = readEnvelope(resp);
    if (envelope === undefined) return 'unusable';
    return getResponseCode(envelope);
  } catch (error) {
    if (error instanceof CMFormatError || error instanceof CMTypeError) return 'unusable';
    throw error;
  }
}
