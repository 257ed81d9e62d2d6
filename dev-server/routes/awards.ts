import type { AwardSuggestion, AwardSuggestionsAnswer } from '../../app/school-life/engage/awardsApi.ts';
import { requireCan } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, type Row } from '../db.ts';
import { isObject } from '../http.ts';
import { readClass, scopeOf } from '../rowAccess.ts';
import { schoolDate } from './attendance.ts';
import { studentName } from './community.ts';
import { awardsGivenSince, BADGES } from './studentRecords.ts';

/**
 * Awards the server suggests for the students of one class, from what the class's
 * registers and online homework already hold this term. An award given since the
 * rule looks at (this term, or this week for the weekly one) drops out.
 */

/** Fewest registers before a clean record means anything. */
export const MIN_REGISTERS = 5;
/** Fewest registers before the first and second halves of the term can be compared. */
export const MIN_REGISTERS_TO_COMPARE = 10;
/** Fewest homework tasks due in the week for the star pupil of the week. */
export const MIN_WEEK_HOMEWORK = 2;

export interface SuggestionFacts {
  students: { id: string; name: string }[];
  /** This term's registers of the class, any order. */
  registers: { date: string; marks: Record<string, unknown> }[];
  /** The class's online homework of this term whose due date has come. */
  homework: { id: string; due_on: string }[];
  /** "<homework id>|<student id>" of each hand-in made on time. */
  onTime: ReadonlySet<string>;
  today: string;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The day a week before `today`: the star pupil's week runs after it, up to today. */
function weekBefore(today: string): string {
  return new Date(Date.parse(`${today}T12:00:00Z`) - 7 * 86_400_000).toISOString().slice(0, 10);
}

/** Suggestions in the order of the students, then of the badges; a pure rule over the facts. */
export function suggestAwards(f: SuggestionFacts): AwardSuggestion[] {
  const registers = [...f.registers].sort((a, b) => a.date.localeCompare(b.date));
  const half = Math.floor(registers.length / 2);
  const weekStart = weekBefore(f.today);
  const week = registers.filter((r) => r.date > weekStart && r.date <= f.today);
  const weekHomework = f.homework.filter((h) => h.due_on > weekStart && h.due_on <= f.today);
  const out: AwardSuggestion[] = [];
  for (const s of [...f.students].sort((a, b) => a.name.localeCompare(b.name))) {
    const marked = (r: { marks: Record<string, unknown> }) => r.marks[s.id] !== undefined;
    const suggest = (badge: string, why: string) =>
      out.push({ student_id: s.id, name: s.name, badge, label: BADGES[badge] ?? badge, why });
    if (
      weekHomework.length >= MIN_WEEK_HOMEWORK &&
      weekHomework.every((h) => f.onTime.has(`${h.id}|${s.id}`)) &&
      !week.some(marked)
    )
      suggest(
        'star_pupil',
        `Handed in all ${plural(weekHomework.length, 'homework task')} due this week on time${week.length ? ', and at school every day' : ''}.`,
      );
    if (registers.length >= MIN_REGISTERS && !registers.some(marked))
      suggest('perfect_attendance', `Present and on time at all ${registers.length} registers this term.`);
    if (registers.length >= MIN_REGISTERS_TO_COMPARE) {
      const early = registers.slice(0, half).filter(marked).length;
      const later = registers.slice(half);
      if (early >= 2 && !later.some(marked))
        suggest(
          'most_improved',
          `Absent or late ${plural(early, 'time')} early in the term, and not once in the last ${later.length} registers.`,
        );
    }
  }
  return out;
}

/** Why a class has no suggestions; `earned` counts those left out as already given. */
export function emptyNote(registers: number, homework: number, earned: number): string {
  if (earned > 0) return "Every award suggested from this term's registers and homework has been given.";
  if (registers === 0 && homework === 0)
    return 'No register or online homework has been recorded for this class this term yet.';
  return `No one has met an award's rule yet, from ${plural(registers, 'register')} and ${plural(homework, 'homework task')} this term.`;
}

const live = (r: Row | null | undefined): r is Row => !!r && !r.ended_at;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export const awardRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const awards = requireCan(ctx, 'teacher', 'read_academics');

  api.get('/achievements/suggestions', awards, (c) => {
    const arm = readClass(scopeOf(db, c.get('user')), c.req.query('class_arm_id'));
    const term = currentTerm(db);
    if (!term)
      return c.json({ suggestions: [], note: 'No term is current.' } satisfies AwardSuggestionsAnswer);
    const today = schoolDate(ctx);
    const students = findRows(db, 'enrolment', 'class_arm_id', arm.id)
      .filter(
        (e) =>
          live(e) && e.term_id === term.id && getRow(db, 'student', text(e.student_id))?.status === 'active',
      )
      .map((e) => ({ id: text(e.student_id), name: studentName(db, text(e.student_id)) }));
    const registers = findRows(db, 'attendance_register', 'class_arm_id', arm.id)
      .filter((r) => live(r) && r.term_id === term.id && text(r.date).slice(0, 10) <= today)
      .map((r) => ({ date: text(r.date).slice(0, 10), marks: isObject(r.marks) ? r.marks : {} }));
    const homework = findRows(db, 'homework', 'class_arm_id', arm.id)
      .filter((h) => live(h) && h.term_id === term.id && h.online === true && h.published !== false)
      .map((h) => ({ id: h.id, due_on: text(h.due_on).slice(0, 10) }))
      .filter((h) => h.due_on !== '' && h.due_on <= today);
    const onTime = new Set<string>();
    for (const h of homework)
      for (const sub of findRows(db, 'homework_submission', 'homework_id', h.id))
        if (live(sub) && sub.submitted_at && sub.late !== true) onTime.add(`${h.id}|${text(sub.student_id)}`);
    const termStart = text(term.starts_on).slice(0, 10);
    const weekStart = weekBefore(today);
    const given = new Set(
      awardsGivenSince(db, termStart)
        .filter((a) => a.badge !== 'star_pupil' || a.awarded_on.slice(0, 10) > weekStart)
        .map((a) => `${a.student_id}|${a.badge}`),
    );
    const earned = suggestAwards({ students, registers, homework, onTime, today });
    const suggestions = earned.filter((a) => !given.has(`${a.student_id}|${a.badge}`));
    const answer: AwardSuggestionsAnswer = {
      suggestions,
      note: suggestions.length ? '' : emptyNote(registers.length, homework.length, earned.length),
    };
    return c.json(answer);
  });
};
