/** Times as the screens show them: Italian short date and short time, 24-hour clock. */

export interface DateTimeTextOptions {
  /** The tablet's own zone unless given (tests pin one). */
  timeZone?: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('it-IT', {
      dateStyle: 'short',
      timeStyle: 'short',
      hourCycle: 'h23',
      ...(timeZone ? { timeZone } : {}),
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** Empty for a missing or unreadable time, so a damaged record never breaks a list. */
export function formatItalianDateTime(
  time: string | null | undefined,
  options: DateTimeTextOptions = {},
): string {
  if (typeof time !== 'string' || !time.trim()) {
    return '';
  }
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '' : formatterFor(options.timeZone).format(date);
}
