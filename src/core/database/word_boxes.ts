/** One recognised word and where it stands on the image, in the recognised image's pixels. */
export interface WordBox {
  readonly text: string;
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** The words of one screenshot, with the size of the image their boxes are measured on. */
export interface WordBoxes {
  readonly width: number;
  readonly height: number;
  readonly words: readonly WordBox[];
}
