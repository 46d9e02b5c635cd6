// bmp-js ships no types.
declare module 'bmp-js' {
  interface BmpImage {
    readonly data: Buffer;
    readonly width: number;
    readonly height: number;
  }
  const bmp: {
    decode(file: Buffer): BmpImage;
    /** A 24-bit BMP file of the image. */
    encode(image: BmpImage, quality?: number): BmpImage;
  };
  export default bmp;
}
