// What a terminal would act on rather than show: C0 and C1 controls, DEL, and the marks that
// reorder text (a file name holding U+202E would otherwise print the rest of its line
// backwards, hiding what it is).
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\\\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Text for a terminal with its control characters shown, not obeyed: a file name or recognised
 * text holding an escape sequence must not move the cursor, recolour or retitle the terminal,
 * nor reorder what follows. C0, DEL and C1 become `\xNN`, the bidirectional marks `\uNNNN`; a
 * backslash is doubled so an escape stays readable as one.
 */
export function escapeControl(text: string): string {
  return text.replace(CONTROLS, (char) => {
    if (char === '\\') return '\\\\';
    const code = char.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

// The same characters but the backslash and C0, which JSON escapes itself.
const JSON_CONTROLS = /[\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** JSON already escapes C0 controls; the rest of them get a \u escape, which parses the same. */
export function escapeJsonControls(json: string): string {
  return json.replace(JSON_CONTROLS, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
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
