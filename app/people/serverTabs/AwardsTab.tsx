/*
 * Lists a student's awards from the school server and lets staff give one or take one back. One
 * server view supplies both the award choices and the awards already given, so the form and the
 * list wait for the same answer. Giving and taking back each call the server and then reload that
 * view; the list is not edited locally. Both actions report through one shared message, which each
 * clears before it calls the server.
 */
import { useState } from 'react';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { formatDate } from '../../core/dates.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import {
  type AwardsAnswer,
  awardsPath,
  type GivenAward,
  giveAward,
  takeBackAward,
} from './studentServerApi.ts';

/**
 * The badge key whose award is named by hand; it makes the form show the name field and makes a
 * name compulsory.
 */
const SPECIAL = 'special';

/** Whether the form may be sent: an award chosen, and a hand-named one named in more than spaces. */
export function canGive(badge: string, title: string): boolean {
  // For example, 'star_pupil' with no title passes, while 'special' with three spaces fails
  // because the trimmed title is empty.
  return badge !== '' && (badge !== SPECIAL || title.trim() !== '');
}

function AwardLine({
  award,
  label,
  onTakeBack,
}: {
  award: GivenAward;
  label: string;
  onTakeBack: () => void;
}) {
  // A hand-named award shows its own title, since the badge's label would be the same for each of
  // them.
  const name = award.badge === SPECIAL ? (award.title ?? '') : label;
  return (
    <li>
      <strong>{name}</strong>
      {award.note ? `: ${award.note}` : ''}{' '}
      <span className="muted small">
        {formatDate(String(award.awarded_on ?? '').slice(0, 10))}
        {award.awarded_by_name ? `, ${award.awarded_by_name}` : ''}
      </span>{' '}
      <Button size="sm" variant="ghost" onClick={onTakeBack}>
        Take back
      </Button>
    </li>
  );
}

/** The awards the family sees in its portal: giving one and taking it back, on the school server. */
export function AwardsTab({ studentId }: { studentId: string }) {
  // The hooks all stand above the early returns below, because React needs them called in the same
  // order on every render.
  const view = useServerView<AwardsAnswer>(awardsPath(studentId));
  const [badge, setBadge] = useState('');
  const [title, setTitle] = useState('');
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);

  // Data is tested before the error, so an error text replaces the tab only while there is nothing
  // to show.
  if (!view.data) {
    if (view.errorText) return <Notice kind="error">{view.errorText}</Notice>;
    return <p className="muted">Loading</p>;
  }
  const { badges, awarded } = view.data;
  const options = Object.entries(badges).map(([value, label]) => ({ value, label }));

  async function give() {
    setSending(true);
    setMessage(null);
    try {
      // The title goes as typed, untrimmed. If this call throws, the lines that empty the form are
      // skipped, so what was typed stays for another try.
      await giveAward(studentId, { badge, title, note });
      setBadge('');
      setTitle('');
      setNote('');
      setMessage({ kind: 'ok', text: 'Given. The family will see it in their portal.' });
      view.reload();
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    } finally {
      // Runs after success and failure alike; without it a refused award would leave the button
      // disabled.
      setSending(false);
    }
  }

  async function takeBack(award: GivenAward) {
    // Nothing is sent or cleared unless the question is answered yes.
    if (!(await ask.confirm('Take this award back?', { yes: 'Take it back', danger: true }))) return;
    setMessage(null);
    try {
      await takeBackAward(award.id);
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    }
    // Reloads after a failure too, so the list shows what the server holds, for instance when the
    // award had already been taken back elsewhere.
    view.reload();
  }

  return (
    <div className="card stack awards-tab">
      <div className="form-grid">
        <TextField
          label="Award"
          type="select"
          placeholder="Choose"
          options={options}
          value={badge}
          onChange={setBadge}
        />
        {badge === SPECIAL ? (
          <TextField label="Name of the award" value={title} onChange={setTitle} maxLength={120} />
        ) : null}
        <TextField label="Why (shown to the family)" value={note} onChange={setNote} wide maxLength={500} />
      </div>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      <div className="row">
        <Button
          variant="primary"
          icon="award"
          disabled={!canGive(badge, title) || sending}
          onClick={() => void give()}
        >
          Give the award
        </Button>
      </div>
      <section className="stack-sm">
        <h3 className="section-title">Awards given</h3>
        {awarded.length === 0 ? (
          <p className="muted">None yet.</p>
        ) : (
          <ul className="plain-list">
            {awarded.map((a) => (
              <AwardLine
                key={a.id}
                award={a}
                label={badges[a.badge] ?? a.badge}
                onTakeBack={() => void takeBack(a)}
              />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
