/**
 * The status shades, apart from the review tables: the home tab's notification banner needs its
 * colour, not the tables, on the first screen.
 */

/** `none` is a state the kind's table lacks where that kind gives it no colour at all. */
export type StatusTone = 'pending' | 'reviewing' | 'approved' | 'rejected' | 'unknown' | 'none'

/**
 * Colours of the tones: pending orange, under review blue, approved green, rejected red, an
 * unlisted state grey; `none` keeps the surrounding text colour ("").
 */
export const TONE_COLORS: Record<StatusTone, string> = {
  pending: '#9c5d00',
  reviewing: '#126cbf',
  approved: '#347b10',
  rejected: '#c13a3c',
  unknown: '#6c6c6c',
  none: '',
}

/**
 * The colours the agreement, notification, exam and site-safety screens give their states (their
 * own shades: amber beside the review tones' orange). Each keeps 4.5:1 on white and on its own
 * light tint; styles/base.css carries the same shades as CSS variables.
 */
export const STATE_COLORS = {
  amber: '#90630b',
  blue: TONE_COLORS.reviewing,
  green: TONE_COLORS.approved,
  red: TONE_COLORS.rejected,
  grey: TONE_COLORS.unknown,
} as const
