// Draws the five card-type icons (public/assets/cardIcons/<type name>.png): a
// rounded card in the type's colour with its short name in white letters.
// Run with `npm run icons -w @forno/app`; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'assets',
  'cardIcons',
);
const WIDTH = 64;
const HEIGHT = 40;
const RADIUS = 5;
const SCALE = 2;

/**
 * The type becomes the file name and the label the letters on the card. A label's letters need
 * entries in FONT, or draw() throws on the lookup.
 */
const ICONS = [
  { type: 'Visa', label: 'VISA', colour: [26, 31, 113] },
  { type: 'Mastercard', label: 'MC', colour: [235, 0, 27] },
  { type: 'American Express', label: 'AMEX', colour: [0, 111, 207] },
  { type: 'Diners Club', label: 'DC', colour: [0, 121, 190] },
  { type: 'Discover', label: 'DISC', colour: [255, 96, 0] },
];

// A 5x7 pixel font for the letters the labels use.
const FONT = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  V: ['10001', '10001', '10001', '10001', '01010', '01010', '00100'],
  X: ['10001', '01010', '00100', '00100', '00100', '01010', '10001'],
};

/**
 * Clamps the point into the rectangle of corner centres and measures how far it was moved. At (0,
 * 0) the nearest centre is (5, 5), and 25 + 25 is over 25, so the corner stays transparent; (5, 0)
 * gives 0 + 25 and is inside.
 */
function insideCard(x, y) {
  const cx = Math.min(Math.max(x, RADIUS), WIDTH - 1 - RADIUS);
  const cy = Math.min(Math.max(y, RADIUS), HEIGHT - 1 - RADIUS);
  return (x - cx) ** 2 + (y - cy) ** 2 <= RADIUS ** 2;
}

function draw({ label, colour }) {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 4);
  // Overwrites all four bytes and blends nothing, so the stripe's alpha of 90 leaves translucent
  // white in place of the card colour.
  const set = (x, y, [r, g, b], a = 255) => pixels.set([r, g, b, a], (y * WIDTH + x) * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) if (insideCard(x, y)) set(x, y, colour);
  }
  // A pale stripe at the top, like a card's edge.
  for (let y = 6; y < 9; y++)
    for (let x = 0; x < WIDTH; x++) if (insideCard(x, y)) set(x, y, [255, 255, 255], 90);
  // A letter takes six dots, five drawn and one gap, and the last gap is taken off. VISA is 4 * 12
  // - 2 = 46 pixels wide, so left is 9.
  const textWidth = label.length * 6 * SCALE - SCALE;
  const left = Math.floor((WIDTH - textWidth) / 2);
  const top = 14;
  [...label].forEach((letter, i) => {
    FONT[letter].forEach((row, dy) => {
      [...row].forEach((bit, dx) => {
        if (bit !== '1') return;
        for (let sy = 0; sy < SCALE; sy++)
          for (let sx = 0; sx < SCALE; sx++)
            set(left + (i * 6 + dx) * SCALE + sx, top + dy * SCALE + sy, [255, 255, 255]);
      });
    });
  });
  return pixels;
}

/**
 * The remainder for each byte value, worked out bit by bit once so that crc32() can go a byte at a
 * time.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Bitwise operators give signed 32-bit numbers; >>> 0 makes the result unsigned, as
  // writeUInt32BE needs.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk: the length counts the data alone, while the checksum covers the kind and
 * the data.
 */
function chunk(kind, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(kind, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  const rows = [];
  for (let y = 0; y < HEIGHT; y++) {
    // Each row starts with filter type 0, which means its bytes are stored as they are; 40 rows of
    // 1 + 256 bytes make 10,280 before compression.
    rows.push(Buffer.from([0]), pixels.subarray(y * WIDTH * 4, (y + 1) * WIDTH * 4));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(OUT, { recursive: true });
for (const icon of ICONS) {
  const file = path.join(OUT, `${icon.type}.png`);
  writeFileSync(file, png(draw(icon)));
  console.log(`${path.relative(process.cwd(), file)}`);
}
