/** A shape with the same circular radius on every corner. */
export interface BorderRadius {
  readonly radius: number;
  /** The CSS `border-radius` value. */
  readonly css: string;
}

function circular(radius: number): BorderRadius {
  return Object.freeze({ radius, css: `${radius}px` });
}

let md: BorderRadius | undefined;
let sm: BorderRadius | undefined;

/** The app's two corner radii; each is made on first use and shared afterwards. */
export class AppRadius {
  static get circularMD(): BorderRadius {
    return (md ??= circular(16));
  }

  static get circularSM(): BorderRadius {
    return (sm ??= circular(12));
  }
}
