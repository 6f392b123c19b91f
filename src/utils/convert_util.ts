import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { parseJson, type JsonValue } from './json';

/** The JSON value of a text; nothing when the text is absent, JSON null, or not one JSON value. */
export function tryJsonDecode(text: string | null | undefined): JsonValue | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    const value = parseJson(text);
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

/** Lower-case hexadecimal MD5 of the text's UTF-8 bytes. */
export function generateMd5(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
