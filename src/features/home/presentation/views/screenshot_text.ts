/**
 * What a card and "Copy" make of a screenshot's recognised text: the phone's own status bar
 * (clock, signal, battery) that leads most screenshots is no part of what the screenshot says,
 * so it is left out of what is shown and copied; the stored text stays as it was read.
 */

// A clock ("8:10", "08.10", "8:10 PM") or a battery level ("92%") on a short line.
const CLOCK = /(^|\s)\d{1,2}[:.]\d{2}(\s?[AaPp][Mm])?(\s|$)/;
const BATTERY = /\d{1,3}\s?%/;
const STATUS_BAR_MAX_LENGTH = 48;
/** Letters a line needs to say something (not only icons read as stray characters). */
const MEANINGFUL_LETTERS = 3;

/** Network words a status bar shows beside its icons. */
const STATUS_WORDS = new Set(['lte', 'volte', 'nfc', 'vpn']);
/** Signal bars beside a battery level are read as a word this long at most ("all", "ull"). */
const SIGNAL_WORD_MAX_LENGTH = 3;
/** A status bar is read as at most this many lines (clock, then icons and battery). */
const STATUS_BAR_MAX_LINES = 3;

/**
 * True for a line that reads like (a piece of) a phone's status bar: a clock at its start, or a
 * battery level among icons and network words, with no other word in it.
 */
export function isStatusBarLine(line: string): boolean {
  const trimmed = line.trim();
  if (trimmed === '' || trimmed.length > STATUS_BAR_MAX_LENGTH) return false;
  // Only icons and network words beside the clock or the battery: "10:30 Team standup" and
  // "9.99 USD" are what a screenshot says. Beside a battery level, signal bars read as a short
  // word ("all @ = 71%") count as icons too; "Total 92%" does not.
  const words = (trimmed.match(/\p{L}{3,}/gu) ?? []).map((word) => word.toLowerCase());
  const onlyStatusWords = words.every((word) => STATUS_WORDS.has(word));
  if (onlyStatusWords && /^\W*\d{1,2}[:.]\d{2}/.test(trimmed) && CLOCK.test(trimmed)) return true;
  return (
    BATTERY.test(trimmed) && words.every((word) => STATUS_WORDS.has(word) || word.length <= SIGNAL_WORD_MAX_LENGTH)
  );
}

/** The text without the status-bar lines that lead it (blank lines among them skipped). */
export function withoutStatusBar(text: string): string {
  const lines = text.split('\n');
  let at = 0;
  let dropped = 0;
  while (at < lines.length && dropped < STATUS_BAR_MAX_LINES) {
    if (lines[at].trim() === '') at += 1;
    else if (isStatusBarLine(lines[at])) {
      at += 1;
      dropped += 1;
    } else break;
  }
  if (dropped === 0) return text;
  while (at < lines.length && lines[at].trim() === '') at += 1;
  return lines.slice(at).join('\n');
}

// A switch or a chevron at a line's end is read as a bracket of its own ("Use Wi-Fi )").
const STRAY_CLOSING_MARK = /\s+\)+$/u;
const closesAnOpening = (line: string): boolean => (line.match(/\(/g) ?? []).length >= (line.match(/\)/g) ?? []).length;

function meaningful(line: string): boolean {
  return (line.match(/\p{L}/gu) ?? []).length >= MEANINGFUL_LETTERS;
}

/** The lines of a text (its status bar already left out) that say something, in order, white space tidied. */
export function meaningfulLines(text: string | null): string[] {
  if (text === null) return [];
  return (
    text
      .split('\n')
      // Icons read as stray marks ("<— Notes") are no part of a line's words.
      .map((line) =>
        line
          .replace(/\s+/g, ' ')
          .replace(/^[^\p{L}\p{N}]+/u, '')
          .replace(/[^\p{L}\p{N}.!?)"'%]+$/u, '')
          .replace(STRAY_CLOSING_MARK, (mark, _at: number, whole: string) => (closesAnOpening(whole) ? mark : '')),
      )
      .filter(meaningful)
  );
}

// "Screenshot_20240312-081052_Chrome.png", "Screenshot_2024-03-12-08-10-52-123_com.android.chrome.jpg".
const APP_IN_NAME = /^screen[\s_-]?(?:shot|capture)[\s_-]*[\d\s_.~()-]+[_\s-]+([^_]+?)\.[a-z0-9]{2,5}$/i;

/** The app a screenshot's file name names ("Chrome", "WhatsApp"), or null when it names none. */
export function appNameOf(fileName: string): string | null {
  const match = APP_IN_NAME.exec(fileName);
  if (match === null) return null;
  let name = match[1].trim();
  // A package name ("com.android.chrome") reads by its last part.
  if (/^[a-z]+(\.[a-z0-9]+){2,}$/i.test(name)) name = name.slice(name.lastIndexOf('.') + 1);
  if (!/\p{L}/u.test(name)) return null;
  return name.charAt(0).toUpperCase() + name.slice(1);
}
