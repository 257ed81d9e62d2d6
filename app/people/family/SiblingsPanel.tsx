/*
 * Lists the other children who share a guardian with this student, and links a further one by
 * copying guardian links. No sibling record exists: `siblingIds` derives the list from the
 * `student_guardian` rows, so a successful link shows up once the live rows change. Picking a
 * student runs `siblingLinkChanges` on the links already read, writes the result and reports it in
 * the notice.
 */
import { useMemo, useState } from 'react';
import { Link } from 'react-router-dom';
import { writeChanges } from '../../core/db/localWrite.ts';
import { useLiveStudentList } from '../../core/hooks.ts';
import { newId, readStatus, useLiveRows } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { PersonPhoto } from '../documents/PersonPhoto.tsx';
import { siblingIds, siblingLinkChanges } from './family.ts';
import type { FamilyPanelProps } from './GuardiansPanel.tsx';
import { StudentPicker } from './StudentPicker.tsx';

export function SiblingsPanel({ studentId, canEdit }: FamilyPanelProps) {
  const { rows: list, status: listRead } = useLiveStudentList();
  const { rows: links, status: linksRead } = useLiveRows('student_guardian');
  const [picking, setPicking] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Looks up list items by student id, for names, classes and numbers.
  const byId = useMemo(() => new Map(list.map((it) => [it.id, it])), [list]);
  // A sibling id that is not in the student list becomes an empty array, which `flatMap` drops, so
  // the rendering never meets an undefined item.
  const siblings = useMemo(
    () => siblingIds(studentId, links).flatMap((id) => byId.get(id) ?? []),
    [studentId, links, byId],
  );

  // Handles a choice in the picker. The picker closes only at the end, on success; every early
  // return leaves it open for another choice.
  async function picked(item: (typeof list)[number]) {
    setNotice(null);
    // A student cannot be their own sibling; the choice is ignored without a message.
    if (item.id === studentId) return;
    const changes = siblingLinkChanges(studentId, item.id, links, newId);
    // Null and an empty array mean different things. Null says that neither child has a guardian,
    // so there is nothing to copy; an empty array says that they already share them all.
    if (changes === null) {
      setNotice(
        'Neither child has a guardian on record yet. Add the parent below first, then link the sibling.',
      );
      return;
    }
    try {
      // With nothing to copy the write is skipped, and the code goes on to the same success
      // notice, which is true in that case as well.
      if (changes.length > 0) await writeChanges(changes);
    } catch {
      return; // a failed local write leaves the screen as it was
    }
    // Reached only after the write has resolved, so the notice does not announce a link that
    // failed to save.
    setNotice(
      `${item.name || 'The student'} is linked as a sibling: both now have the same parents and guardians.`,
    );
    setPicking(false);
  }

  // A sibling is linked through the guardians read: wait for every link.
  if (readStatus(listRead, linksRead) === 'loading')
    return (
      <section className="stack-sm">
        <h2 className="section-title">Brothers and sisters in the school</h2>
        <Spinner />
      </section>
    );
  return (
    <section className="stack-sm">
      <h2 className="section-title">Brothers and sisters in the school</h2>
      {notice ? <Notice>{notice}</Notice> : null}
      {siblings.length === 0 ? (
        <p className="muted">
          No brother or sister is linked. Children are siblings here when they share a parent or guardian.
        </p>
      ) : (
        <ul className="sibling-list">
          {siblings.map((s) => (
            <li key={s.id}>
              <PersonPhoto ownerId={s.id} name={s.name} size={36} />
              <Link to={`/students/${s.id}`}>
                <strong>{s.name || 'Student'}</strong>
              </Link>
              <span className="muted small">
                {[
                  s.student.student_no ? String(s.student.student_no) : '',
                  s.className || 'no class this term',
                  s.student.status && s.student.status !== 'active' ? String(s.student.status) : '',
                ]
                  .filter(Boolean)
                  .join(', ')}
              </span>
            </li>
          ))}
        </ul>
      )}
      {canEdit ? (
        picking ? (
          <div className="row sibling-picker no-print">
            <StudentPicker autoFocus label="Find the brother or sister" onPick={picked} />
            <Button onClick={() => setPicking(false)}>Cancel</Button>
          </div>
        ) : (
          <div className="row no-print">
            <Button icon="users" onClick={() => setPicking(true)}>
              Link a sibling
            </Button>
          </div>
        )
      ) : null}
    </section>
  );
}
