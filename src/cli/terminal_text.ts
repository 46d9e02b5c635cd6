/**
 * Text for a terminal with its control characters shown, not obeyed: a file name or recognised
 * text holding an escape sequence must not move the cursor, recolour or retitle the terminal.
 * C0, DEL and C1 become `\xNN`; a backslash is doubled so an escape stays readable as one.
 */
export function escapeControl(text: string): string {
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  return text.replace(/[\\\x00-\x1f\x7f-\x9f]/g, (c) => (c === '\\' ? '\\\\' : `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`));
}
