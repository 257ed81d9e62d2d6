/*
 * Shows a table of teachers for one term, with attendance, lessons, score sheets and a total
 * score. The chosen term becomes a request path, useServerView fetches that path, and its data or
 * error text decides what is drawn. The term list comes from the school structure and not from the
 * answer. The figures arrive finished; here they are only formatted and given a tone.
 */
import { useState } from 'react';
import { useServerView } from '../../core/api/useServerView.ts';
import { useSchoolStructure } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate } from '../../core/store.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { Tag, type TagTone } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { type ScorecardAnswer, scorecardPath } from './scorecardApi.ts';

/**
 * A dash means there is no figure, which differs from a real zero: null gives "–" and 0 gives
 * "0%".
 */
const percent = (n: number | null) => (n === null || n === undefined ? '–' : `${n}%`);
/**
 * Both limits belong to the higher band: 80 is 'active', 79 and 60 are 'applicant', 59 is
 * 'withdrawn'. A null score must be caught before this call, as the table does.
 */
const scoreTone = (n: number): TagTone => (n >= 80 ? 'active' : n >= 60 ? 'applicant' : 'withdrawn');

/** Per teacher and term: punctuality, lessons taught and score sheets handed in, worked out by the server. */
export function TeacherScorecard(_props: { me: MeRecord }) {
  const st = useSchoolStructure();
  // Empty stands for the current term: the path is then /lessons/scorecard with no term_id, and
  // choosing t1 asks for /lessons/scorecard?term_id=t1. The heading takes its term from the
  // answer, so it is right in both cases.
  const [termId, setTermId] = useState('');
  // A newer choice drops the answer to an older one
  const view = useServerView<ScorecardAnswer>(scorecardPath(termId));
  // Gives empty text for a session that is not in the structure.
  const sessionName = (id: unknown) => String(st.sessions.find((s) => s.id === id)?.name ?? '');
  // Term names can repeat from one session to the next, so the session goes in front, as in
  // "2025/2026 First Term". The trim removes the leading space when no session is found.
  const terms = st.terms.map((t) => ({
    value: t.id,
    label: `${sessionName(t.session_id)} ${t.name ?? ''}`.trim(),
  }));
  // Empty until an answer arrives, and also when the request fails.
  const card = view.data;

  // Without a card, either the error or the spinner shows, not both; otherwise the spinner would
  // keep turning under a failed request. The weights in the text only describe the server's sum,
  // so they must be kept in step with it. For punctuality 95, lessons 90 and marks 75 they give 38
  // + 36 + 15 = 89. The average lateness is shown only for a teacher with late days, and a null
  // score shows a dash instead of a tag.
  return (
    <div className="stack scorecard">
      <div className="row lesson-controls">
        <TextField
          label="Term"
          type="select"
          value={termId}
          onChange={setTermId}
          placeholder="Current term"
          options={terms}
        />
      </div>
      {view.errorText ? <Notice kind="error">{view.errorText}</Notice> : null}
      {!card ? (
        view.errorText ? null : (
          <Spinner label="Loading…" />
        )
      ) : (
        <>
          <p className="muted">
            {card.term.name}, {formatDate(card.term.from)} to {formatDate(card.term.to)}. The score weighs
            punctuality 40%, lessons taught 40% and score sheets submitted 20%; a part with nothing to count
            yet is left out.
          </p>
          {card.rows.length === 0 ? (
            <EmptyState title="No teachers with lessons or attendance this term" icon="users" />
          ) : (
            <div className="table-wrap">
              <table className="table scorecard-table">
                <thead>
                  <tr>
                    <th>Teacher</th>
                    <th className="num">Days present</th>
                    <th className="num">Days late</th>
                    <th className="num">Punctuality</th>
                    <th className="num">Lessons taught</th>
                    <th className="num">Not marked</th>
                    <th className="num">Lessons</th>
                    <th className="num">Sheets in</th>
                    <th className="num">Marks</th>
                    <th className="num">Score</th>
                  </tr>
                </thead>
                <tbody>
                  {card.rows.map((r) => (
                    <tr key={r.staff_id}>
                      <td>
                        <strong>{r.name}</strong>
                        <div className="muted">{r.staff_no}</div>
                      </td>
                      <td className="num">{r.days_present}</td>
                      <td className="num">
                        {r.days_late}
                        {r.days_late > 0 ? (
                          <div className="muted">avg {r.average_late_minutes} min</div>
                        ) : null}
                      </td>
                      <td className="num">{percent(r.punctuality)}</td>
                      <td className="num">
                        {r.lessons_taught} of {r.lessons_due}
                        {r.lessons_not_taught > 0 ? (
                          <div className="muted">{r.lessons_not_taught} not taught</div>
                        ) : null}
                      </td>
                      <td className="num">{r.lessons_unmarked}</td>
                      <td className="num">{percent(r.lessons)}</td>
                      <td className="num">
                        {r.sheets_submitted} of {r.sheets_expected}
                      </td>
                      <td className="num">{percent(r.marks)}</td>
                      <td className="num">
                        {r.score === null ? '–' : <Tag tone={scoreTone(r.score)}>{r.score}</Tag>}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </>
      )}
    </div>
  );
}
