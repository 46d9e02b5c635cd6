// tesseract.js ships no types for its worker's helpers.
declare module 'tesseract.js/src/worker-script/utils/setImage.js' {
  /** Writes `image` into the engine's file system (BMP rewritten first) and sets it, EXIF orientation applied. */
  export default function setImage(core: unknown, api: unknown, image: Uint8Array, angle?: number): void;
}
