// The part of jimp-compact (Jimp 0.16, which ships no types of its own) that the icon plugin and
// its tests use.
declare module 'jimp-compact' {
  interface Bitmap {
    readonly width: number;
    readonly height: number;
    readonly data: Buffer;
  }
  class Jimp {
    static readonly MIME_PNG: string;
    static read(source: string | Buffer): Promise<Jimp>;
    constructor(width: number, height: number, background: number);
    readonly bitmap: Bitmap;
    scan(
      x: number,
      y: number,
      width: number,
      height: number,
      visit: (x: number, y: number, index: number) => void,
    ): this;
    clone(): Jimp;
    resize(width: number, height: number): this;
    composite(source: Jimp, x: number, y: number): this;
    getBufferAsync(mime: string): Promise<Buffer>;
  }
  export default Jimp;
}
