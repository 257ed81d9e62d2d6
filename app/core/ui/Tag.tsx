import type { ReactNode } from 'react';

/**
 * Tones named after the student statuses: `active` good (approved, open, paid),
 * `applicant` waiting (draft, pending), `withdrawn` stopped (declined, closed).
 */
export type TagTone = 'active' | 'applicant' | 'withdrawn' | 'neutral';

export function Tag({ tone = 'neutral', children }: { tone?: TagTone; children: ReactNode }) {
  return <span className={`tag tag--${tone}`}>{children}</span>;
}
