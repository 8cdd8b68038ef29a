// The parts of a ZIP archive (an xlsx workbook is one), read from its central directory and
// inflated by the platform's own DecompressionStream. Only what a workbook uses: stored and
// deflated parts, no encryption, no ZIP64.

export class ZipError extends Error {}

interface Part {
  method: number;
  size: number;
  offset: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

export function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4;
}

export class ZipArchive {
  private readonly parts = new Map<string, Part>();
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const v = this.view;
    let end = -1;
    // The end record sits in the last 22 bytes plus a comment of at most 65,535.
    for (let i = bytes.length - 22; i >= 0 && i >= bytes.length - 22 - 65_535; i--) {
      if (v.getUint32(i, true) === EOCD) {
        end = i;
        break;
      }
    }
    if (end < 0) throw new ZipError("no central directory");
    const count = v.getUint16(end + 10, true);
    let at = v.getUint32(end + 16, true);
    const names = new TextDecoder();
    for (let k = 0; k < count; k++) {
      if (at + 46 > bytes.length || v.getUint32(at, true) !== CENTRAL) {
        throw new ZipError("broken central directory");
      }
      const nameLen = v.getUint16(at + 28, true);
      const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLen));
      this.parts.set(name, {
        method: v.getUint16(at + 10, true),
        size: v.getUint32(at + 20, true),
        offset: v.getUint32(at + 42, true),
      });
      at += 46 + nameLen + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
    }
  }

  has(name: string): boolean {
    return this.parts.has(name);
  }

  /** A part's text (UTF-8), or undefined when the archive has no such part. */
  async text(name: string): Promise<string | undefined> {
    const part = this.parts.get(name);
    if (!part) return undefined;
    const v = this.view;
    const o = part.offset;
    if (o + 30 > this.bytes.length || v.getUint32(o, true) !== LOCAL) {
      throw new ZipError(`broken part ${name}`);
    }
    const from = o + 30 + v.getUint16(o + 26, true) + v.getUint16(o + 28, true);
    const raw = this.bytes.subarray(from, from + part.size);
    if (part.method === 0) return new TextDecoder().decode(raw);
    if (part.method !== 8) throw new ZipError(`unsupported compression in ${name}`);
    const stream = new Blob([raw as Uint8Array<ArrayBuffer>])
      .stream()
      .pipeThrough(new DecompressionStream("deflate-raw"));
    return new Response(stream).text();
  }
}
