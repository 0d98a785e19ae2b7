/**
 * Checks and decodes a PNG sent as a data URL, and computes the body limit that lets such a URL
 * in. The checks run from cheap to costly: prefix, base64 form, computed size, and only then
 * decoding and the PNG signature.
 */
const PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type PngDecoding =
  | { readonly ok: true; readonly png: Buffer }
  | { readonly ok: false; readonly status: 400 | 413; readonly error: string };

/** Largest request body that can carry a PNG of `maxBytes` plus the other members. */
export function bodyLimitFor(maxBytes: number): number {
  // Base64 writes 4 characters for every 3 bytes begun, so a maxBytes of 10 gives 22 + 16 + 4096 =
  // 4134.
  return PREFIX.length + Math.ceil(maxBytes / 3) * 4 + 4096;
}

function refuse(status: 400 | 413, error: string): PngDecoding {
  return { ok: false, status, error };
}

/** Decodes a `data:image/png;base64,...` URL, checking the size before decoding. */
export function decodePngDataUrl(url: string, maxBytes: number): PngDecoding {
  if (url.slice(0, PREFIX.length).toLowerCase() !== PREFIX) {
    return refuse(400, 'data must be a data:image/png;base64 URL');
  }
  const encoded = url.slice(PREFIX.length);
  if (encoded.length === 0 || encoded.length % 4 !== 0 || !BASE64.test(encoded)) {
    return refuse(400, 'data is not valid base64');
  }
  const padding = encoded.endsWith('==') ? 2 : encoded.endsWith('=') ? 1 : 0;
  // Exact because the length is a multiple of 4 by now: 8 characters ending in one "=" hold 6 - 1
  // = 5 bytes.
  const size = (encoded.length / 4) * 3 - padding;
  if (size > maxBytes) return refuse(413, `The picture is larger than ${maxBytes} bytes`);
  const png = Buffer.from(encoded, 'base64');
  if (png.length < PNG_SIGNATURE.length || !png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return refuse(400, 'data is not a PNG image');
  }
  return { ok: true, png };
}
