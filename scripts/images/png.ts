import { deflateSync, inflateSync } from "node:zlib";

/** Pixels as resvg renders them: RGBA, 8 bits a channel, colour premultiplied by alpha. */
export interface Pixmap {
  width: number;
  height: number;
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function ihdr(width: number, height: number, colourType: number): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = 8;
  data[9] = colourType;
  return chunk("IHDR", data);
}

function deflate(raw: Uint8Array): Buffer {
  return deflateSync(raw, { level: 9, memLevel: 9 });
}

interface Palette {
  /** Premultiplied RGBA entries, four bytes each. */
  colours: Uint8Array;
  indices: Uint8Array;
}

function colourKey(d: Uint8Array, i: number): number {
  return (
    ((d[i] as number) << 24) |
    ((d[i + 1] as number) << 16) |
    ((d[i + 2] as number) << 8) |
    (d[i + 3] as number)
  );
}

/** Every colour of the picture when there are at most 256 of them (no loss), else undefined. */
function exactPalette(pix: Pixmap): Palette | undefined {
  const n = pix.width * pix.height;
  const seen = new Map<number, number>();
  const indices = new Uint8Array(n);
  const colours: number[] = [];
  for (let p = 0; p < n; p++) {
    const key = colourKey(pix.data, p * 4);
    let index = seen.get(key);
    if (index === undefined) {
      if (seen.size === 256) return undefined;
      index = seen.size;
      seen.set(key, index);
      colours.push(key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255);
    }
    indices[p] = index;
  }
  return { colours: Uint8Array.from(colours), indices };
}

interface Box {
  members: number[];
}

/**
 * Median cut over a histogram of premultiplied colours, refined by a few rounds of k-means.
 * Working on premultiplied values keeps faint edge pixels close to transparency.
 */
function quantise(pix: Pixmap, maxColours: number): Palette {
  const n = pix.width * pix.height;
  const d = pix.data;
  const counts = new Map<number, number>();
  for (let p = 0; p < n; p++) {
    const key = colourKey(d, p * 4) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const keys = [...counts.keys()].sort((a, b) => a - b);
  const weight = keys.map((k) => counts.get(k) as number);
  const channel = (k: number, c: number) => (k >>> (24 - 8 * c)) & 255;

  const boxes: Box[] = [{ members: keys.map((_, i) => i) }];
  const spread = (box: Box): [number, number] => {
    let best = -1;
    let bestChannel = 0;
    for (let c = 0; c < 4; c++) {
      let lo = 255;
      let hi = 0;
      for (const m of box.members) {
        const v = channel(keys[m] as number, c);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > best) {
        best = hi - lo;
        bestChannel = c;
      }
    }
    return [best, bestChannel];
  };
  while (boxes.length < maxColours) {
    // Split the box whose widest channel range, weighted by its pixel count, is largest.
    let pick = -1;
    let pickScore = 0;
    let pickChannel = 0;
    boxes.forEach((box, i) => {
      if (box.members.length < 2) return;
      const [range, c] = spread(box);
      let total = 0;
      for (const m of box.members) total += weight[m] as number;
      const score = range * Math.sqrt(total);
      if (score > pickScore) {
        pickScore = score;
        pick = i;
        pickChannel = c;
      }
    });
    if (pick < 0) break;
    const box = boxes[pick] as Box;
    box.members.sort(
      (a, b) => channel(keys[a] as number, pickChannel) - channel(keys[b] as number, pickChannel),
    );
    let total = 0;
    for (const m of box.members) total += weight[m] as number;
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < box.members.length - 1; i++) {
      acc += weight[box.members[i] as number] as number;
      if (acc * 2 >= total) {
        cut = i + 1;
        break;
      }
    }
    boxes.splice(pick, 1, { members: box.members.slice(0, cut) }, { members: box.members.slice(cut) });
  }

  let centres = boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    let total = 0;
    for (const m of box.members) {
      const w = weight[m] as number;
      for (let c = 0; c < 4; c++) sum[c] = (sum[c] as number) + channel(keys[m] as number, c) * w;
      total += w;
    }
    return sum.map((s) => s / total);
  });
  const nearest = (k: number): number => {
    const r = channel(k, 0);
    const g = channel(k, 1);
    const b = channel(k, 2);
    const a = channel(k, 3);
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = 0; i < centres.length; i++) {
      const c = centres[i] as number[];
      const dr = r - (c[0] as number);
      const dg = g - (c[1] as number);
      const db = b - (c[2] as number);
      const da = a - (c[3] as number);
      const dist = 2 * dr * dr + 4 * dg * dg + db * db + 3 * da * da;
      if (dist < bestDistance) {
        bestDistance = dist;
        best = i;
      }
    }
    return best;
  };
  let assignment = new Int32Array(keys.length);
  for (let round = 0; round < 4; round++) {
    assignment = Int32Array.from(keys, nearest);
    const sums = centres.map(() => [0, 0, 0, 0, 0]);
    keys.forEach((k, i) => {
      const s = sums[assignment[i] as number] as number[];
      const w = weight[i] as number;
      for (let c = 0; c < 4; c++) s[c] = (s[c] as number) + channel(k, c) * w;
      s[4] = (s[4] as number) + w;
    });
    centres = centres.map((old, i) => {
      const s = sums[i] as number[];
      const w = s[4] as number;
      return w ? s.slice(0, 4).map((v) => v / w) : old;
    });
  }
  assignment = Int32Array.from(keys, nearest);

  const colours = new Uint8Array(centres.length * 4);
  centres.forEach((c, i) => {
    const a = Math.round(c[3] as number);
    for (let ch = 0; ch < 3; ch++) colours[i * 4 + ch] = Math.min(a, Math.round(c[ch] as number));
    colours[i * 4 + 3] = a;
  });
  const slot = new Map<number, number>();
  keys.forEach((k, i) => {
    slot.set(k, assignment[i] as number);
  });
  const indices = new Uint8Array(n);
  for (let p = 0; p < n; p++) indices[p] = slot.get(colourKey(d, p * 4) >>> 0) as number;
  return { colours, indices };
}

function unpremultiply(r: number, g: number, b: number, a: number): [number, number, number] {
  if (a === 0) return [0, 0, 0];
  return [Math.round((r * 255) / a), Math.round((g * 255) / a), Math.round((b * 255) / a)].map((v) =>
    Math.min(255, v),
  ) as [number, number, number];
}

function encodePalette(pix: Pixmap, palette: Palette): Buffer {
  const count = palette.colours.length / 4;
  // Opaque entries go last so that tRNS can stop at the last translucent one.
  const order = [...Array(count).keys()].sort(
    (x, y) => (palette.colours[x * 4 + 3] === 255 ? 1 : 0) - (palette.colours[y * 4 + 3] === 255 ? 1 : 0),
  );
  const remap = new Uint8Array(count);
  order.forEach((old, i) => {
    remap[old] = i;
  });
  const plte = Buffer.alloc(count * 3);
  const alphas: number[] = [];
  order.forEach((old, i) => {
    const c = palette.colours.subarray(old * 4, old * 4 + 4);
    const [r, g, b] = unpremultiply(c[0] as number, c[1] as number, c[2] as number, c[3] as number);
    plte[i * 3] = r;
    plte[i * 3 + 1] = g;
    plte[i * 3 + 2] = b;
    alphas.push(c[3] as number);
  });
  while (alphas.length && alphas[alphas.length - 1] === 255) alphas.pop();
  const raw = Buffer.alloc((pix.width + 1) * pix.height);
  for (let y = 0; y < pix.height; y++) {
    for (let x = 0; x < pix.width; x++) {
      raw[y * (pix.width + 1) + 1 + x] = remap[palette.indices[y * pix.width + x] as number] as number;
    }
  }
  return Buffer.concat([
    SIGNATURE,
    ihdr(pix.width, pix.height, 3),
    chunk("PLTE", plte),
    ...(alphas.length ? [chunk("tRNS", Uint8Array.from(alphas))] : []),
    chunk("IDAT", deflate(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** Encodes the picture as an indexed PNG: exact when it has few colours, else reduced to `maxColours`. */
export function encodePng(pix: Pixmap, maxColours = 256): Buffer {
  const palette = exactPalette(pix) ?? quantise(pix, maxColours);
  return encodePalette(pix, palette);
}

/** Decodes the 8-bit, non-interlaced RGBA or indexed PNGs written here, to straight RGBA. */
export function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error("not a PNG");
  let at = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  let plte: Buffer = Buffer.alloc(0);
  let trns: Buffer = Buffer.alloc(0);
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error("unsupported PNG layout");
      colourType = data[9] as number;
    } else if (type === "PLTE") plte = data;
    else if (type === "tRNS") trns = data;
    else if (type === "IDAT") idat.push(data);
    at += 12 + length;
  }
  const bpp = colourType === 6 ? 4 : colourType === 3 ? 1 : 0;
  if (!bpp) throw new Error(`unsupported PNG colour type ${colourType}`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x] as number;
      const left = x >= bpp ? (rows[y * stride + x - bpp] as number) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + x] as number) : 0;
      const upLeft = x >= bpp && y > 0 ? (rows[(y - 1) * stride + x - bpp] as number) : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      rows[y * stride + x] = (v + predictor) & 255;
    }
  }
  if (colourType === 6) return { width, height, rgba: rows };
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const i = rows[p] as number;
    rgba[p * 4] = plte[i * 3] as number;
    rgba[p * 4 + 1] = plte[i * 3 + 1] as number;
    rgba[p * 4 + 2] = plte[i * 3 + 2] as number;
    rgba[p * 4 + 3] = i < trns.length ? (trns[i] as number) : 255;
  }
  return { width, height, rgba };
}
