// What a terminal would act on rather than show: C0 and C1 controls, DEL, and the marks that
// reorder text (a file name holding U+202E would otherwise print the rest of its line
// backwards, hiding what it is); and the backslash, which escapes them.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\\\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Text for a terminal with its control characters shown, not obeyed: a file name or recognised
 * text holding an escape sequence must not move the cursor, recolour or retitle the terminal,
 * nor reorder what follows. As `text`: C0, DEL and C1 become `\xNN`, the bidirectional marks
 * `\uNNNN`, and a backslash is doubled so an escape stays readable as one. As `json` (text that
 * `JSON.stringify` made, whose backslashes already begin escapes): each becomes `\uNNNN`, which
 * parses as the same character.
 */
export function escapeControl(text: string, as: 'text' | 'json' = 'text'): string {
  return text.replace(CONTROLS, (char) => {
    const code = char.charCodeAt(0);
    if (char === '\\') return as === 'json' ? char : '\\\\';
    return as === 'text' && code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/**
 * Whether to emphasise with escape sequences: only on a terminal, and never when NO_COLOR is
 * set to anything but the empty string (no-color.org).
 */
export function emphasisAllowed(output: { readonly isTTY?: boolean }, env: NodeJS.ProcessEnv): boolean {
  return output.isTTY === true && (env.NO_COLOR ?? '') === '' && env.TERM !== 'dumb';
}

export const EMPHASIS_ON = '\x1b[1;31m';
export const EMPHASIS_OFF = '\x1b[0m';
