// The words and icons of a My Library card, from a document summary.
import { FINISHED_PERCENT } from './libraryRecords';

const TYPE_ICONS: Record<string, string> = {
  epub: '📘',
  pdf: '📕',
  docx: '📄',
  doc: '📄',
  txt: '📃',
  md: '📃',
  rtf: '📃',
  html: '🌐',
  htm: '🌐',
  url: '🌐',
};
const DEFAULT_ICON = '📄';
const DEFAULT_TYPE_WORD = 'DOC';
const WEB_PAGE_TYPE_WORD = 'WEB';

const SECOND_MS = 1000;
const MINUTE_S = 60;
const HOUR_MIN = 60;
const DAY_H = 24;
const WEEK_D = 7;
const MONTH_D = 30;
/**
 * Five is the smallest value that works with 30-day months: 28 days are 4 whole weeks but 0 whole
 * months, while 35 days are 5 weeks and give 1 month.
 */
const WEEKS_BEFORE_MONTHS = 5;

export function typeIcon(type: string | undefined): string {
  // Case is ignored, and a missing or unlisted type gets the default icon.
  return TYPE_ICONS[(type ?? '').toLowerCase()] ?? DEFAULT_ICON;
}

export function typeWord(type: string | undefined): string {
  const word = (type ?? '').trim().toLowerCase();
  if (!word) return DEFAULT_TYPE_WORD;
  return word === 'url' ? WEB_PAGE_TYPE_WORD : word.toUpperCase();
}

export function wordCountText(count: number): string {
  // NaN and infinite counts read as "0 words".
  const n = Number.isFinite(count) ? count : 0;
  return `${n.toLocaleString('en-US')} ${n === 1 ? 'word' : 'words'}`;
}

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;

/** How long ago a time was, in the largest whole unit; empty without a time. */
export function timeAgo(time: number | undefined, now: number): string {
  if (typeof time !== 'number' || !Number.isFinite(time)) return '';
  // A time later than now is clamped to 0 seconds, so it reads "just now" instead of a negative
  // age.
  const seconds = Math.max(0, Math.floor((now - time) / SECOND_MS));
  if (seconds < MINUTE_S) return 'just now';
  const minutes = Math.floor(seconds / MINUTE_S);
  if (minutes < HOUR_MIN) return plural(minutes, 'minute');
  const hours = Math.floor(minutes / HOUR_MIN);
  if (hours < DAY_H) return plural(hours, 'hour');
  const days = Math.floor(hours / DAY_H);
  if (days < WEEK_D) return plural(days, 'day');
  const weeks = Math.floor(days / WEEK_D);
  if (weeks < WEEKS_BEFORE_MONTHS) return plural(weeks, 'week');
  // Counted from days, not from the already rounded weeks. Months are the largest unit, so 400
  // days read "13 months ago".
  return plural(Math.floor(days / MONTH_D), 'month');
}

/** The percent a card shows: the stored position's, else 0. */
export function cardPercent(progress: { percent?: number } | null | undefined): number {
  const percent = progress?.percent;
  return typeof percent === 'number' && Number.isFinite(percent) ? percent : 0;
}

export function statusText(percent: number): string {
  // Finished is tested first, so 96 reads "Finished" and 95 reads "95% read". The percent is
  // printed unrounded.
  if (percent >= FINISHED_PERCENT) return 'Finished';
  if (percent > 0) return `${percent}% read`;
  return 'Not started';
}

export function mainButtonLabel(percent: number): string {
  // Resume covers the same open range as the "% read" status: 0 and anything from 96 up give
  // "Open".
  return percent > 0 && percent < FINISHED_PERCENT ? 'Resume' : 'Open';
}

export function restoreToastText(percent: number): string {
  return `Picked up where you left off: ${percent}%`;
}
