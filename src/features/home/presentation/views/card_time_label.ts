/** How a card says when its screenshot was taken, in the device's language and time zone. */
export interface TimeLabelOptions {
  /** A BCP 47 language tag; the runtime's own when absent. */
  readonly locale?: string;
  /** An IANA time zone; the runtime's own when absent. */
  readonly timeZone?: string;
}

const DAY_MS = 86_400_000;

// Making a formatter costs far more than using one: a list of cards shares them.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (made === undefined) {
    made = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, made);
  }
  return made;
}
const relativeFormatters = new Map<string, Intl.RelativeTimeFormat>();
function relativeDay(locale: string | undefined, days: number): string {
  let made = relativeFormatters.get(locale ?? '');
  if (made === undefined) {
    made = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
    relativeFormatters.set(locale ?? '', made);
  }
  return made.format(days, 'day');
}

/** The calendar day of `ms` in the zone, as a count of days, so that days subtract across DST changes. */
function dayNumber(ms: number, timeZone: string | undefined): { day: number; year: number } {
  if (timeZone === undefined) {
    // The runtime's own zone is the Date's: no formatter to make.
    const date = new Date(ms);
    const year = date.getFullYear();
    return { day: Math.round(Date.UTC(year, date.getMonth(), date.getDate()) / DAY_MS), year };
  }
  const parts = formatter('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(ms);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const year = part('year');
  return { day: Math.round(Date.UTC(year, part('month') - 1, part('day')) / DAY_MS), year };
}

function capitalised(word: string, locale: string | undefined): string {
  return word.charAt(0).toLocaleUpperCase(locale) + word.slice(1);
}

/**
 * "Today 10:52", "Yesterday 18:30", the weekday and time within the last week, else the date
 * ("12 Mar", or "Mar 12" where the language puts the month first), with the year when it is
 * not this year. A time stamp later than `now` (a clock that was wrong) shows its date.
 */
export function cardTimeLabel(createdAt: number, now: number, options: TimeLabelOptions = {}): string {
  const { locale, timeZone } = options;
  if (!Number.isFinite(createdAt)) return '';
  const taken = dayNumber(createdAt, timeZone);
  const today = dayNumber(now, timeZone);
  const daysAgo = today.day - taken.day;
  const time = formatter(locale, { timeZone, timeStyle: 'short' }).format(createdAt);
  if (daysAgo === 0 || daysAgo === 1) {
    const relative = relativeDay(locale, -daysAgo);
    return `${capitalised(relative, locale)} ${time}`;
  }
  if (daysAgo > 1 && daysAgo < 7) {
    return `${formatter(locale, { timeZone, weekday: 'long' }).format(createdAt)} ${time}`;
  }
  const withYear = taken.year !== today.year;
  return formatter(
    locale,
    withYear
      ? { timeZone, day: 'numeric', month: 'short', year: 'numeric' }
      : { timeZone, day: 'numeric', month: 'short' },
  ).format(createdAt);
}

/**
 * Makes the formatters of a recent screenshot's label ahead of the first list: the first one
 * made loads the runtime's locale data, a tenth of a second on a slow phone, better spent while a
 * search is still on its way than in the render of its results (better still in a worker, as
 * the runtime shares that data with the page: the SQLite worker loads it first).
 */
export function prepareCardTimeLabels(options: TimeLabelOptions = {}): void {
  const now = Date.now();
  cardTimeLabel(now, now, options);
}
