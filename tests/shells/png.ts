// The little of PNG the store images need: a file's size and colour type, and an RGBA picture
// made opaque RGB (the stores refuse an alpha channel), written back with no filter.
import { crc32, deflateSync, inflateSync } from "node:zlib";

export interface PngHeader {
  readonly width: number;
  readonly height: number;
  readonly colourType: number; // 2: RGB, 6: RGBA
  readonly bitDepth: number;
}

const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function chunks(png: Buffer): { kind: string; data: Buffer }[] {
  if (!png.subarray(0, 8).equals(signature)) throw new Error("not a PNG");
  const found: { kind: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    found.push({
      kind: png.toString("ascii", at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    });
    at += 12 + length;
  }
  return found;
}

export function pngHeader(png: Buffer): PngHeader {
  const header = chunks(png).find((chunk) => chunk.kind === "IHDR")!.data;
  return {
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    bitDepth: header[8]!,
    colourType: header[9]!,
  };
}

/** The picture's rows unfiltered, `channels` bytes a pixel (8 bits a channel, no interlace). */
function pixels(png: Buffer, header: PngHeader, channels: number): Buffer {
  const data = inflateSync(
    Buffer.concat(
      chunks(png)
        .filter((c) => c.kind === "IDAT")
        .map((c) => c.data),
    ),
  );
  const stride = header.width * channels;
  const out = Buffer.alloc(stride * header.height);
  for (let y = 0; y < header.height; y++) {
    const filter = data[y * (stride + 1)]!;
    const row = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? out[at + x - channels]! : 0;
      const up = y > 0 ? out[at - stride + x]! : 0;
      const corner = y > 0 && x >= channels ? out[at - stride + x - channels]! : 0;
      const raw = row[x]!;
      let value: number;
      if (filter === 0) value = raw;
      else if (filter === 1) value = raw + left;
      else if (filter === 2) value = raw + up;
      else if (filter === 3) value = raw + ((left + up) >> 1);
      else {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        value = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? up : corner);
      }
      out[at + x] = value & 0xff;
    }
  }
  return out;
}

function chunk(kind: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(kind, 4, "ascii");
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, sum]);
}

/** The same picture without its alpha channel, over the given background where not opaque. */
export function opaquePng(png: Buffer, background: [number, number, number]): Buffer {
  const header = pngHeader(png);
  if (header.bitDepth !== 8 || ![2, 6].includes(header.colourType)) {
    throw new Error(`a PNG of colour type ${header.colourType}, ${header.bitDepth} bits`);
  }
  if (header.colourType === 2) return png;
  const rgba = pixels(png, header, 4);
  const rows = Buffer.alloc((header.width * 3 + 1) * header.height);
  for (let y = 0; y < header.height; y++) {
    const to = y * (header.width * 3 + 1);
    rows[to] = 0; // no filter
    for (let x = 0; x < header.width; x++) {
      const from = (y * header.width + x) * 4;
      const alpha = rgba[from + 3]! / 255;
      for (let c = 0; c < 3; c++) {
        rows[to + 1 + x * 3 + c] = Math.round(
          rgba[from + c]! * alpha + background[c]! * (1 - alpha),
        );
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(header.width, 0);
  ihdr.writeUInt32BE(header.height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    signature,
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
