// The part of Jimp (jimp-compact, Expo's image library when sharp is absent) that these checks use; it ships no typings.
declare module 'jimp-compact' {
  interface Rgba {
    r: number;
    g: number;
    b: number;
    a: number;
  }
  class Jimp {
    constructor(width: number, height: number, background?: number);
    static read(file: string | Buffer): Promise<Jimp>;
    static intToRGBA(colour: number): Rgba;
    bitmap: { width: number; height: number; data: Buffer };
    scan(x: number, y: number, width: number, height: number, each: (x: number, y: number, index: number) => void): this;
    getPixelColor(x: number, y: number): number;
    hasAlpha(): boolean;
    colorType(type: number): this;
    deflateLevel(level: number): this;
    filterType(type: number): this;
    writeAsync(file: string): Promise<void>;
  }
  export default Jimp;
}
