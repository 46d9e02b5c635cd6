/** How much of a name's end stays whole when it is cut: the extension and a few characters before it. */
const KEPT_BEFORE_EXTENSION = 6;
const KEPT_WITHOUT_EXTENSION = 8;

/**
 * A file name in two parts for a line that cuts in the middle: the head gives way (with an
 * ellipsis) when the line is too narrow, the tail always shows, so "Screenshot_20260314-193205.png"
 * reads "Screenshot_2026…193205.png". Code points are never split.
 */
export function middleCutParts(title: string): { head: string; tail: string } {
  const points = Array.from(title);
  const dot = title.lastIndexOf('.');
  const extension = dot > 0 && title.length - dot <= 6 ? Array.from(title.slice(dot)).length : 0;
  const kept = extension > 0 ? extension + KEPT_BEFORE_EXTENSION : KEPT_WITHOUT_EXTENSION;
  // A name not much longer than its tail is no use to cut.
  if (points.length <= kept + 3) return { head: '', tail: title };
  return { head: points.slice(0, -kept).join(''), tail: points.slice(-kept).join('') };
}
