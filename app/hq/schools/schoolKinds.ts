/** The kinds of school, in the order offered. */
export const SCHOOL_KINDS = {
  nursery: 'Nursery',
  primary: 'Primary',
  secondary: 'Secondary',
  combined: 'Nursery to secondary',
  islamic: 'Islamic school',
  tahfeez: 'Tahfeez',
  international: 'International',
  vocational: 'Vocational',
  tertiary: 'Tertiary',
  other: 'Other',
} as const;
