/*
 * Offers award suggestions for one class at a time and gives an award at a single press. The class
 * in force decides the path that is read from the server, and the answer is drawn as a list. A
 * press posts the award first and then reads the same path again, so the list after it is the
 * server's own and not one edited here. A refused award changes nothing but the message, and the
 * suggestions stay on screen.
 */
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { useSchoolStructure } from '../../core/hooks.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { giveAward } from '../../people/serverTabs/studentServerApi.ts';
import type { AwardSuggestion, AwardSuggestionsAnswer } from './awardsApi.ts';
import './awards.css';

type Said = { kind: 'ok' | 'error'; text: string } | null;

/** One-tap awards: the server's suggestions for a class, each given with its reason. */
export function AwardSuggestions() {
  const structure = useSchoolStructure();
  const [chosen, setChosen] = useState('');
  const [said, setSaid] = useState<Said>(null);
  const [giving, setGiving] = useState<string | null>(null);
  // with nothing chosen the first class stands, so the empty choice goes back to it
  const armId = chosen || structure.arms[0]?.id || '';
  // With no class at all the path is null, and nothing is asked of the server.
  const view = useServerView<AwardSuggestionsAnswer>(
    armId ? `/achievements/suggestions?class_arm_id=${encodeURIComponent(armId)}` : null,
  );

  const give = async (s: AwardSuggestion) => {
    // One student can have two suggestions, so the badge is part of the key: st1|star_pupil and
    // st1|perfect_attendance are different rows. The list builds the same string to find the row
    // that is busy, so the two must stay alike. Any value other than null disables the Give
    // buttons of all rows.
    const key = `${s.student_id}|${s.badge}`;
    setGiving(key);
    try {
      // The reason shown beside the suggestion is stored as the note of the award.
      await giveAward(s.student_id, { badge: s.badge, note: s.why });
      setSaid({ kind: 'ok', text: `${s.label} given to ${s.name}.` });
      view.reload();
    } catch (failed) {
      setSaid({ kind: 'error', text: errorText(failed) });
    } finally {
      // Runs after a failure too; without it the buttons would stay disabled.
      setGiving(null);
    }
  };

  const notice = said ?? (view.errorText ? { kind: 'error' as const, text: view.errorText } : null);
  const answer = view.data;
  return (
    <div className="stack awards">
      {notice ? <Notice kind={notice.kind}>{notice.text}</Notice> : null}
      <section className="card stack">
        <p className="muted">
          Suggestions come only from registers and homework already recorded this term. Give any other award
          from the student's page. Awards are shown to that family only, never as a ranking.
        </p>
        <div className="form-grid">
          <TextField
            label="Class"
            type="select"
            value={armId}
            onChange={setChosen}
            options={structure.arms.map((a) => ({ value: a.id, label: structure.armName(a.id) }))}
          />
        </div>
        {!armId ? (
          <p className="muted">Choose a class</p>
        ) : !answer ? (
          view.errorText ? null : (
            <p className="muted">Loading</p>
          )
        ) : answer.suggestions.length === 0 ? (
          <EmptyState title="No suggestions for this class yet" icon="award">
            {answer.note}
          </EmptyState>
        ) : (
          <ul className="awards__list">
            {answer.suggestions.map((s) => {
              const key = `${s.student_id}|${s.badge}`;
              return (
                <li key={key} className="awards__item">
                  <span className="awards__text">
                    <Link to={`/students/${s.student_id}`}>{s.name}</Link>: <strong>{s.label}</strong>{' '}
                    <span className="muted">{s.why}</span>
                  </span>
                  <Button busy={giving === key} disabled={giving !== null} onClick={() => give(s)}>
                    Give
                  </Button>
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </div>
  );
}
