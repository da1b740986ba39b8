#!/usr/bin/env node
// Draws assets/image-icon.png: the Material icon set's "image" (picture) icon, black on
// transparent, 400 px square, for drawing at 100 logical px (up to 4x screens) and tinting.
// The outline is the icon font's glyph (MaterialIcons, U+E3F4) in its 24-unit design grid.
//
//   node scripts/make-image-icon.mjs
import { Buffer } from 'node:buffer';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const outline =
  'M8.484 13.5L5.016 18L18.984 18L14.484 12L11.016 16.5L8.484 13.5Z' +
  'M21 18.984Q21 19.781 20.391 20.391Q19.781 21 18.984 21L5.016 21Q4.219 21 3.609 20.391' +
  'Q3 19.781 3 18.984L3 5.016Q3 4.219 3.609 3.609Q4.219 3 5.016 3L18.984 3Q19.781 3 20.391 3.609' +
  'Q21 4.219 21 5.016L21 18.984Z';
const grid = 24;
const size = 400;
const samples = 4; // per pixel and axis: 16 coverage samples

/** The outline's closed contours as polygons, quadratic curves flattened, in pixels. */
function polygons(d, scale) {
  const tokens = d.match(/[MLQZ]|-?[0-9.]+/g);
  const result = [];
  let contour = [];
  let i = 0;
  const num = () => Number(tokens[i++]) * scale;
  while (i < tokens.length) {
    const command = tokens[i++];
    if (command === 'M') {
      contour = [[num(), num()]];
    } else if (command === 'L') {
      contour.push([num(), num()]);
    } else if (command === 'Q') {
      const [x0, y0] = contour[contour.length - 1];
      const [cx, cy, x1, y1] = [num(), num(), num(), num()];
      for (let step = 1; step <= 16; step++) {
        const t = step / 16;
        const u = 1 - t;
        contour.push([u * u * x0 + 2 * u * t * cx + t * t * x1, u * u * y0 + 2 * u * t * cy + t * t * y1]);
      }
    } else if (command === 'Z') {
      result.push(contour);
    }
  }
  return result;
}

/** Coverage of each pixel (0..1) under the non-zero winding rule, by scanline supersampling. */
function rasterize(contours) {
  const coverage = new Float64Array(size * size);
  const edges = contours.flatMap((c) => c.map((p, k) => [p, c[(k + 1) % c.length]]));
  for (let sy = 0; sy < size * samples; sy++) {
    const y = (sy + 0.5) / samples;
    const crossings = [];
    for (const [[x0, y0], [x1, y1]] of edges) {
      if (y0 <= y === y1 <= y) continue;
      crossings.push([x0 + ((y - y0) / (y1 - y0)) * (x1 - x0), y1 > y0 ? 1 : -1]);
    }
    crossings.sort((a, b) => a[0] - b[0]);
    let winding = 0;
    for (let k = 0; k < crossings.length - 1; k++) {
      winding += crossings[k][1];
      if (winding === 0) continue;
      const from = Math.max(0, Math.round(crossings[k][0] * samples));
      const to = Math.min(size * samples, Math.round(crossings[k + 1][0] * samples));
      for (let sx = from; sx < to; sx++) {
        coverage[Math.floor(sy / samples) * size + Math.floor(sx / samples)] += 1 / (samples * samples);
      }
    }
  }
  return coverage;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A grey-and-alpha PNG: black everywhere, the coverage as alpha. */
function png(coverage) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 4, 0, 0, 0], 8); // 8 bits, grey + alpha, deflate, no filter set, no interlace
  const rows = Buffer.alloc(size * (1 + 2 * size));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      rows[y * (1 + 2 * size) + 1 + 2 * x + 1] = Math.round(Math.min(1, coverage[y * size + x]) * 255);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '../assets/image-icon.png');
fs.writeFileSync(file, png(rasterize(polygons(outline, size / grid))));
console.log(`wrote ${path.relative(process.cwd(), file)}`);
