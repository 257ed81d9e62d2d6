import type { Row } from '../../app/core/db/database.ts';
import type { LocalChange } from '../../app/core/db/localWrite.ts';

const TYPES = ['score', 'attendance_register', 'student', 'invoice_line', 'person'] as const;

/** A pull page of `size` changed rows spread over five record types, plus one gone id. */
export function pullPage(
  round: number,
  size = 1000,
): { rows: Record<string, Row[]>; gone: Record<string, string[]> } {
  const rows: Record<string, Row[]> = Object.fromEntries(TYPES.map((t) => [t, []]));
  for (let i = 0; i < size; i++) {
    const type = TYPES[i % TYPES.length];
    rows[type].push({
      id: `${type}-${i}`,
      created_at: '2026-01-05T08:00:00.000Z',
      updated_at: `2026-01-05T09:${String(round % 60).padStart(2, '0')}:00.000Z`,
      student_id: `st-${i % 400}`,
      class_arm_id: `arm-${i % 12}`,
      term_id: 'term-2',
      ca1: i % 20,
      exam: (i * 7) % 60,
      marks: { a: 'P', b: 'A' },
      note: `round ${round}`,
    });
  }
  return { rows, gone: { score: [`gone-${round}`] } };
}

/** Local edits still waiting to be sent, so laying them over pulled rows does real work. */
export const PENDING_EDITS: LocalChange[] = Array.from({ length: 50 }, (_, i) => ({
  entity: 'score',
  id: `score-${i * 5}`,
  fields: { ca1: 1 },
}));
