// Draws the seed articles' cover pictures (600x400 PNG, brand blue) with no
// outside artwork: `npx tsx server/seed/makeCovers.ts` rewrites server/seed/images/.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const W = 600;
const H = 400;
type Shape = (x: number, y: number) => boolean;
type Layer = { shape: Shape; color: [number, number, number]; alpha: number };

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r && d >= r - w;
  };
const ellipse =
  (cx: number, cy: number, rx: number, ry: number, rot = 0): Shape =>
  (x, y) => {
    const c = Math.cos(rot),
      s = Math.sin(rot);
    const dx = (x - cx) * c + (y - cy) * s,
      dy = -(x - cx) * s + (y - cy) * c;
    return (dx / rx) ** 2 + (dy / ry) ** 2 <= 1;
  };
const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number, rot = 0): Shape =>
  (x, y) => {
    const cx = x0 + w / 2,
      cy = y0 + h / 2;
    const c = Math.cos(rot),
      s = Math.sin(rot);
    const dx = Math.abs((x - cx) * c + (y - cy) * s) - (w / 2 - r);
    const dy = Math.abs(-(x - cx) * s + (y - cy) * c) - (h / 2 - r);
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) <= r;
  };
const union =
  (...ss: Shape[]): Shape =>
  (x, y) =>
    ss.some((s) => s(x, y));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);
const wave =
  (y0: number, amp: number, len: number, w: number, phase = 0): Shape =>
  (x, y) =>
    Math.abs(y - (y0 + amp * Math.sin((x / len) * 2 * Math.PI + phase))) <= w / 2;

const WHITE: [number, number, number] = [255, 255, 255];
const PALE: [number, number, number] = [214, 230, 250];
const DEEP: [number, number, number] = [14, 74, 160];

const cross = (cx: number, cy: number, s: number) =>
  union(
    roundRect(cx - s / 6, cy - s / 2, s / 3, s, s / 12),
    roundRect(cx - s / 2, cy - s / 6, s, s / 3, s / 12),
  );
const pancreas = (cx: number, cy: number, k = 1) =>
  union(
    ellipse(cx - 110 * k, cy + 10 * k, 62 * k, 48 * k, 0.3),
    ellipse(cx - 20 * k, cy - 8 * k, 70 * k, 34 * k, -0.1),
    ellipse(cx + 80 * k, cy - 22 * k, 58 * k, 26 * k, -0.25),
    ellipse(cx + 145 * k, cy - 38 * k, 30 * k, 18 * k, -0.4),
  );
const doc = (x: number, y: number) =>
  minus(
    roundRect(x, y, 170, 220, 16),
    union(...[0, 1, 2, 3, 4].map((i) => roundRect(x + 28, y + 40 + i * 34, i === 4 ? 70 : 114, 12, 6))),
  );

const motifs: Record<string, Layer[]> = {
  faq: [
    { shape: ring(300, 190, 110, 26), color: WHITE, alpha: 0.95 },
    { shape: roundRect(287, 240, 26, 26, 13), color: WHITE, alpha: 0.95 },
    { shape: roundRect(287, 150, 26, 70, 10), color: WHITE, alpha: 0.95 },
  ],
  acute: [
    { shape: pancreas(320, 210), color: WHITE, alpha: 0.92 },
    { shape: ring(200, 215, 90, 10), color: [255, 214, 120], alpha: 0.9 },
  ],
  gallstone: [
    { shape: ellipse(250, 200, 120, 80, 0.5), color: WHITE, alpha: 0.9 },
    {
      shape: union(circle(230, 190, 18), circle(270, 215, 14), circle(245, 235, 10)),
      color: DEEP,
      alpha: 0.85,
    },
  ],
  warning: [
    { shape: ring(300, 200, 120, 18), color: WHITE, alpha: 0.9 },
    { shape: roundRect(286, 120, 28, 100, 12), color: WHITE, alpha: 0.95 },
    { shape: circle(300, 252, 16), color: WHITE, alpha: 0.95 },
  ],
  organ: [
    { shape: pancreas(310, 200, 1.15), color: WHITE, alpha: 0.9 },
    { shape: wave(300, 12, 160, 8), color: PALE, alpha: 0.6 },
  ],
  cyst: [
    { shape: pancreas(300, 210), color: WHITE, alpha: 0.85 },
    { shape: ring(330, 190, 34, 8), color: DEEP, alpha: 0.8 },
  ],
  insulin: [
    {
      shape: union(...[0, 1, 2, 3, 4, 5].map((i) => circle(150 + i * 60, 200 + 40 * Math.sin(i), 22))),
      color: WHITE,
      alpha: 0.9,
    },
    { shape: wave(290, 20, 200, 6), color: PALE, alpha: 0.8 },
  ],
  scan: [
    { shape: ring(300, 200, 130, 40), color: WHITE, alpha: 0.9 },
    { shape: roundRect(230, 185, 140, 30, 15), color: PALE, alpha: 0.9 },
  ],
  lab: [
    {
      shape: union(
        roundRect(220, 90, 44, 200, 22),
        roundRect(290, 120, 44, 170, 22),
        roundRect(360, 150, 44, 140, 22),
      ),
      color: WHITE,
      alpha: 0.9,
    },
    {
      shape: union(roundRect(220, 220, 44, 70, 22), roundRect(290, 240, 44, 50, 22)),
      color: [255, 150, 140],
      alpha: 0.85,
    },
  ],
  meal: [
    { shape: ring(300, 200, 120, 14), color: WHITE, alpha: 0.9 },
    { shape: circle(300, 200, 80), color: WHITE, alpha: 0.85 },
    {
      shape: union(circle(280, 185, 18), circle(320, 210, 22), circle(290, 228, 12)),
      color: [120, 200, 140],
      alpha: 0.9,
    },
  ],
  glucose: [
    { shape: roundRect(230, 90, 140, 220, 24), color: WHITE, alpha: 0.92 },
    { shape: roundRect(255, 120, 90, 70, 10), color: DEEP, alpha: 0.85 },
    { shape: circle(300, 250, 24), color: PALE, alpha: 0.95 },
  ],
  drain: [
    { shape: wave(170, 40, 300, 14), color: WHITE, alpha: 0.9 },
    { shape: roundRect(380, 190, 110, 150, 30), color: WHITE, alpha: 0.9 },
  ],
  calendar: [
    { shape: doc(215, 90), color: WHITE, alpha: 0.92 },
    { shape: cross(430, 280, 70), color: WHITE, alpha: 0.9 },
  ],
  capsule: [
    { shape: roundRect(180, 165, 240, 80, 40, -0.4), color: WHITE, alpha: 0.95 },
    { shape: roundRect(300, 165, 120, 80, 40, -0.4), color: PALE, alpha: 0.6 },
  ],
  followup: [
    { shape: doc(140, 90), color: WHITE, alpha: 0.9 },
    { shape: ring(410, 210, 70, 16), color: WHITE, alpha: 0.9 },
    { shape: roundRect(402, 160, 16, 56, 8), color: WHITE, alpha: 0.9 },
  ],
  diet: [
    { shape: ellipse(260, 210, 70, 100, 0.6), color: [120, 200, 140], alpha: 0.9 },
    { shape: circle(380, 220, 70), color: WHITE, alpha: 0.9 },
  ],
  quit: [
    { shape: ring(300, 200, 120, 22), color: WHITE, alpha: 0.95 },
    { shape: roundRect(190, 185, 220, 30, 8, -0.75), color: WHITE, alpha: 0.95 },
  ],
};

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(layers: Layer[], seed: number): Buffer {
  const raw = Buffer.alloc((W * 3 + 1) * H);
  const bubbles = [circle(80 + ((seed * 37) % 120), 60, 90), circle(520 - ((seed * 53) % 100), 360, 120)];
  for (let y = 0; y < H; y++) {
    raw[y * (W * 3 + 1)] = 0;
    for (let x = 0; x < W; x++) {
      const t = (x / W) * 0.4 + (y / H) * 0.6;
      let rgb = [24 + (91 - 24) * t, 102 + (151 - 102) * t, 213 + (234 - 213) * t];
      const blend = (c: readonly number[], a: number) => (rgb = rgb.map((v, i) => v * (1 - a) + c[i]! * a));
      for (const b of bubbles) {
        if (b(x, y)) blend(WHITE, 0.08);
      }
      for (const l of layers) {
        // 2x2 samples for smooth edges.
        let n = 0;
        for (const [ox, oy] of [
          [0.25, 0.25],
          [0.75, 0.25],
          [0.25, 0.75],
          [0.75, 0.75],
        ] as const) {
          if (l.shape(x + ox, y + oy)) n++;
        }
        if (n) blend(l.color, (l.alpha * n) / 4);
      }
      const o = y * (W * 3 + 1) + 1 + x * 3;
      raw[o] = Math.round(rgb[0]!);
      raw[o + 1] = Math.round(rgb[1]!);
      raw[o + 2] = Math.round(rgb[2]!);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(W, 0);
  ihdr.writeUInt32BE(H, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'images');
fs.mkdirSync(out, { recursive: true });
Object.entries(motifs).forEach(([name, layers], i) => {
  fs.writeFileSync(path.join(out, `${name}.png`), png(layers, i + 1));
});
console.log(`wrote ${Object.keys(motifs).length} covers to ${out}`);
