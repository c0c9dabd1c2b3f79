/*
 * Writes a complete PNG in memory. `encodePng` lays out the header and the filter-prefixed rows,
 * has fflate compress the rows, and wraps each part with `chunk`, which adds the length and the
 * CRC-32 checksum. The checksum table is built once, when the module loads.
 */
import { zlibSync } from "fflate";
import type { RasterImage } from "./raster_image";

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // One step per bit, using the reflected CRC-32 polynomial.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++)
    c = (CRC_TABLE[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  // The final shift turns JavaScript's signed result into an unsigned 32-bit number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  // Length, type and checksum take four bytes each. The length field counts the body alone, while
  // the checksum covers type and body.
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/** The image as an 8-bit RGB or RGBA PNG (filter "none" on every row), deflated at `level` (0 stores
 * the rows as they are). */
export function encodePng(img: RasterImage, level: 0 | 1 | 3 = 3): Uint8Array {
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, img.width);
  hv.setUint32(4, img.height);
  header[8] = 8;
  // PNG colour type 6 is RGBA and 2 is RGB; header bytes 10 to 12 stay 0.
  header[9] = img.channels === 4 ? 6 : 2;
  const rowBytes = img.width * img.channels;
  // The extra byte per row is the filter type, left at 0 for "none".
  const raw = new Uint8Array((rowBytes + 1) * img.height);
  for (let y = 0; y < img.height; y++) {
    raw.set(img.data.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlibSync(raw, { level })),
    chunk("IEND", new Uint8Array()),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
