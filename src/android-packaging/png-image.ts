import { deflateSync, inflateSync } from "node:zlib";

/** An image as 8-bit RGBA pixels, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
const channelsByColorType: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * Reads a PNG of 8 bits per channel (grey, grey with alpha, RGB or RGBA; not interlaced),
 * which is what image editors write for icons. Anything else is refused with the reason.
 */
export function decodePng(file: Uint8Array): RgbaImage {
  const data = Buffer.from(file);
  if (data.length < 8 || !data.subarray(0, 8).equals(signature)) throw new Error("not a PNG file");
  let width = 0;
  let height = 0;
  let colorType = -1;
  const compressed: Buffer[] = [];
  for (let at = 8; at + 8 <= data.length; ) {
    const length = data.readUInt32BE(at);
    const type = data.toString("latin1", at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      colorType = body[9]!;
      if (depth !== 8 || !(colorType in channelsByColorType))
        throw new Error("only 8-bit grey, RGB or RGBA PNGs are supported");
      if (body[12] !== 0) throw new Error("interlaced PNGs are not supported");
    } else if (type === "IDAT") {
      compressed.push(body);
    } else if (type === "IEND") {
      break;
    }
    at += 12 + length;
  }
  if (width === 0 || height === 0 || width > 8192 || height > 8192) throw new Error("bad PNG size");
  const channels = channelsByColorType[colorType]!;
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  if (raw.length < height * (stride + 1)) throw new Error("truncated PNG data");
  const rows = unfilter(raw, width, height, channels);
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const source = i * channels;
    const grey = channels <= 2;
    pixels[i * 4] = rows[source]!;
    pixels[i * 4 + 1] = grey ? rows[source]! : rows[source + 1]!;
    pixels[i * 4 + 2] = grey ? rows[source]! : rows[source + 2]!;
    pixels[i * 4 + 3] =
      channels === 4 ? rows[source + 3]! : channels === 2 ? rows[source + 1]! : 255;
  }
  return { width, height, pixels };
}

function unfilter(raw: Buffer, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[row + x - bpp]! : 0;
      const b = y > 0 ? out[row - stride + x]! : 0;
      const c = x >= bpp && y > 0 ? out[row - stride + x - bpp]! : 0;
      let predicted: number;
      switch (filter) {
        case 0:
          predicted = 0;
          break;
        case 1:
          predicted = a;
          break;
        case 2:
          predicted = b;
          break;
        case 3:
          predicted = (a + b) >> 1;
          break;
        case 4: {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          break;
        }
        default:
          throw new Error(`bad PNG filter ${filter}`);
      }
      out[row + x] = (line[x]! + predicted) & 0xff;
    }
  }
  return out;
}

export function encodePng(image: RgbaImage): Buffer {
  const stride = image.width * 4;
  const raw = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    raw[y * (stride + 1)] = 0;
    Buffer.from(image.pixels.buffer, image.pixels.byteOffset + y * stride, stride).copy(
      raw,
      y * (stride + 1) + 1,
    );
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    signature,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array): number {
  crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Scales the image to fit `box` x `box` (keeping its proportions), centred on a transparent
 * `size` x `size` canvas. Each target pixel averages the source pixels it covers, weighted by
 * alpha, so that shrinking a large icon stays smooth.
 */
export function fitCentered(image: RgbaImage, size: number, box: number): RgbaImage {
  const scale = Math.min(box / image.width, box / image.height);
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const left = Math.floor((size - width) / 2);
  const top = Math.floor((size - height) / 2);
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < height; y++) {
    const y0 = (y / height) * image.height;
    const y1 = ((y + 1) / height) * image.height;
    for (let x = 0; x < width; x++) {
      const x0 = (x / width) * image.width;
      const x1 = ((x + 1) / width) * image.width;
      const sum = [0, 0, 0, 0];
      let area = 0;
      for (let sy = Math.floor(y0); sy < Math.ceil(y1); sy++) {
        const wy = Math.min(sy + 1, y1) - Math.max(sy, y0);
        for (let sx = Math.floor(x0); sx < Math.ceil(x1); sx++) {
          const w = wy * (Math.min(sx + 1, x1) - Math.max(sx, x0));
          const at = (sy * image.width + sx) * 4;
          const alpha = image.pixels[at + 3]! / 255;
          sum[0]! += image.pixels[at]! * alpha * w;
          sum[1]! += image.pixels[at + 1]! * alpha * w;
          sum[2]! += image.pixels[at + 2]! * alpha * w;
          sum[3]! += alpha * w;
          area += w;
        }
      }
      const out = ((top + y) * size + left + x) * 4;
      const alpha = sum[3]!;
      if (alpha > 0) {
        pixels[out] = Math.round(sum[0]! / alpha);
        pixels[out + 1] = Math.round(sum[1]! / alpha);
        pixels[out + 2] = Math.round(sum[2]! / alpha);
      }
      pixels[out + 3] = Math.round((alpha / area) * 255);
    }
  }
  return { width: size, height: size, pixels };
}
