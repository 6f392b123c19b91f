// Reading answer bodies within a byte cap: an answer larger than the cap is unusable and is
// read no further, so a huge answer costs neither the memory nor the time of reading it whole.

/** The answer's announced Content-Length when it is a plain decimal number. */
export function announcedLength(headers: Headers): number | undefined {
  const value = headers.get('content-length');
  if (value === null || !/^\s*\d+\s*$/.test(value)) return undefined;
  return Number(value);
}

/**
 * The body's bytes as they arrive (decoded, as the platform hands them over), or undefined as
 * soon as the Content-Length or the bytes received go over `maxBytes`; the rest is cancelled.
 */
export async function readBodyCapped(
  headers: Headers,
  body: ReadableStream<Uint8Array> | null,
  maxBytes: number,
): Promise<Uint8Array | undefined> {
  const announced = announcedLength(headers);
  if (announced !== undefined && announced > maxBytes) {
    await body?.cancel().catch(() => undefined);
    return undefined;
  }
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  return concatBytes(chunks, total);
}

export function concatBytes(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * The picture kind its first bytes show (JPEG, PNG, WebP, GIF or BMP), whatever the answer's
 * type header says; nothing for anything else, such as a portal's HTML page.
 */
export function sniffPictureType(bytes: Uint8Array): string | undefined {
  const ascii = (start: number, end: number) => String.fromCharCode(...bytes.subarray(start, end));
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'image/gif';
  // "BM", then the file size, two reserved words and the offset of the pixels.
  if (bytes.length >= 14 && ascii(0, 2) === 'BM') return 'image/bmp';
  return undefined;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
