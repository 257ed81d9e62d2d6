/*
 * Lists the online tests of the chosen subject and opens one beneath the list, either for set-up
 * or for its results. The subject picker supplies the subject, level and school structure, and the
 * stored rows are filtered by them. Set-up keeps no draft: a control writes its field to the
 * stored row, and the changed row comes back through useRows and redraws both list and panel. A
 * new test is stored first and then opened for editing, so creating and editing share one path.
 */
import { useMemo, useState } from 'react';
import { formatDateTime } from '../../core/dates.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { addRow, updateRow, useRows } from '../../core/store.ts';
import { AutoSaveField, type AutoSaveValue } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import type { CbtTestRow, QuestionRow } from '../records.ts';
import { canAuthorLessons } from './lessonNotes.ts';
import {
  classesText,
  durationLine,
  fromLocalDateTimeInput,
  minutesOf,
  newTest,
  pickOf,
  questionsText,
  REVEAL_OPTIONS,
  SCORE_PARTS,
  scorePartFields,
  stateTag,
  testsOf,
  toLocalDateTimeInput,
} from './onlineTests.ts';
import { kindLabel, questionsOf } from './questions.ts';
import { TestResults } from './TestResults.tsx';
import { type SubjectPicker, useSubjectPicker } from './useSubjectPicker.tsx';

/**
 * Holds an id instead of the row itself, so the panel is drawn from the current stored row and not
 * from a copy taken at the click. Null means no panel is open.
 */
type Open = { id: string; mode: 'edit' | 'results' } | null;

/** The online tests of one subject: the list, the set-up of the one opened, or its results. */
export function TestsTab({ me }: { me: MeRecord }) {
  // Called once here and shared: its controls sit above the list, its subject and level filter the
  // rows, and its structure is handed to the set-up panel.
  const picker = useSubjectPicker(me);
  const { subjectId, levelId, structure: st } = picker;
  // Rows of every subject; the narrowing happens in testsOf below.
  const all = useRows('cbt_test');
  const questionRows = useRows('question');
  const tests = useMemo(() => testsOf(all, subjectId, levelId), [all, subjectId, levelId]);
  // Questions are filtered by the picker's subject and level, just as the tests are, so moving the
  // picker changes what the set-up panel offers.
  const offered = useMemo(
    () => questionsOf(questionRows, subjectId, levelId),
    [questionRows, subjectId, levelId],
  );
  const [open, setOpen] = useState<Open>(null);
  // Decides whether the buttons for a new test and for editing are drawn. The Results button does
  // not depend on it.
  const author = canAuthorLessons(me);
  // The id is looked up among the filtered tests. If the picker moves to another subject, the row
  // is not found and the panel goes away, while open keeps the id, so the panel returns when that
  // test is listed again.
  const openTest = open ? (tests.find((t) => t.id === open.id) ?? null) : null;

  // Reached only from a button that stays disabled until a subject is chosen, so the new row has a
  // subject to belong to.
  async function make() {
    // The row is stored straight away, with defaults from newTest such as draft status, 20 minutes
    // and shuffling on. The term is left undefined when the structure has no current term.
    const id = await addRow(
      'cbt_test',
      newTest({ subjectId, levelId, termId: st.currentTerm?.id, createdBy: me.user.display_name }),
    );
    // Must follow the await, because the id is only known once the row is added. The panel itself
    // appears when the row shows up in the filtered list.
    setOpen({ id, mode: 'edit' });
  }

  // Lookup passed to classesText. An id with no matching arm gives null instead of a half-filled
  // record, leaving that function to deal with the gap.
  const armOf = (id: string) => {
    const arm = st.arm.get(id);
    // For arm a1 on campus c1, this gives the name JSS 1 A and the campus Main. A campus that
    // cannot be found becomes an empty string.
    return arm
      ? { name: st.armName(id), campus: String(st.campus.get(String(arm.campus_id))?.name ?? '') }
      : null;
  };
  // Falls back to an empty string, so a level that is missing or has no name does not print as
  // undefined.
  const levelName = (id: string) => String(st.level.get(id)?.name ?? '');
  // Closes the panel only when both the test and the mode match what is open. With the results of
  // t1 showing, Edit on t1 switches to set-up, Results on t1 closes the panel, and Results on
  // another test moves to that test.
  const toggle = (id: string, mode: 'edit' | 'results') =>
    setOpen(open?.id === id && open.mode === mode ? null : { id, mode });

  return (
    <div className="stack">
      <div className="row-between learning-bar">
        {picker.controls}
        {author ? (
          <Button variant="primary" icon="plus" disabled={!subjectId} onClick={() => void make()}>
            Set a new test
          </Button>
        ) : null}
      </div>
      {tests.length === 0 ? (
        <div className="card">
          <EmptyState title="No tests for this subject yet" icon="notebook" />
        </div>
      ) : (
        <div className="table-wrap">
          <table className="table learning-table">
            <thead>
              <tr>
                <th scope="col">Test</th>
                <th scope="col">Classes</th>
                <th scope="col">Questions</th>
                <th scope="col">Opens</th>
                <th scope="col">State</th>
                <th scope="col">
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {tests.map((t) => {
                // Label and tone come from one call, so the wording and the colour describe the
                // same state.
                const tag = stateTag(t);
                return (
                  <tr key={t.id} className={open?.id === t.id ? 'is-selected' : undefined}>
                    <td data-label="Test">
                      <strong>{t.title ?? ''}</strong>
                      <div className="muted">{durationLine(t)}</div>
                    </td>
                    <td data-label="Classes">{classesText(t, armOf, levelName)}</td>
                    <td data-label="Questions">{questionsText(t)}</td>
                    <td data-label="Opens">{t.opens_at ? formatDateTime(t.opens_at) : 'When published'}</td>
                    <td data-label="State">
                      <Tag tone={tag.tone}>{tag.label}</Tag>
                    </td>
                    <td>
                      <div className="row">
                        {author ? (
                          <Button size="sm" onClick={() => toggle(t.id, 'edit')}>
                            Edit
                          </Button>
                        ) : null}
                        <Button size="sm" onClick={() => toggle(t.id, 'results')}>
                          Results
                        </Button>
                      </div>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      {openTest && open?.mode === 'edit' ? (
        <TestSetup
          key={openTest.id}
          me={me}
          test={openTest}
          picker={picker}
          offered={offered}
          onDone={() => setOpen(null)}
        />
      ) : null}
      {openTest && open?.mode === 'results' ? (
        <TestResults key={openTest.id} me={me} testId={openTest.id} />
      ) : null}
    </div>
  );
}

/** The set-up of one test: every control saves its field at once. */
export function TestSetup({
  me,
  test,
  picker,
  offered,
  onDone,
}: {
  /**
   * Used here only to choose whether the hint for teachers without the academics right is shown;
   * it does not disable any control.
   */
  me: MeRecord;
  /**
   * The stored row, and the source of the values shown in the controls. Its status also picks the
   * last button: a published test can be closed, and any other status, closed included, offers
   * Publish.
   */
  test: CbtTestRow;
  /**
   * Narrowed to the structure, since the panel reads only levels, arms and arm names and has no
   * say over the picker's choice.
   */
  picker: Pick<SubjectPicker, 'structure'>;
  /**
   * The questions to tick, already filtered by the caller. Choose all stores exactly these ids in
   * this order and replaces the earlier choice.
   */
  offered: readonly QuestionRow[];
  /**
   * Only closes the panel. There is nothing to submit at that point, because the controls save as
   * they change.
   */
  onDone: () => void;
}) {
  const st = picker.structure;
  // Writes just the fields it is given to this test's row. Fields that must change together go in
  // one call: picking another class sends the new level and an empty arm list at once.
  const save = (fields: Partial<CbtTestRow>) => updateRow('cbt_test', test.id, fields);
  // Builds a save handler for a field whose value can be stored as it arrives. Values that need
  // converting skip it and call save themselves; minutes go through minutesOf, for instance, where
  // an entry of 0 is stored as 20.
  const field = (key: keyof CbtTestRow) => (v: AutoSaveValue) => save({ [key]: v } as Partial<CbtTestRow>);
  // With no level set, every arm is offered; otherwise only the arms of that level. This is why
  // changing the class empties the chosen arms: a tick from the old level would stay stored with
  // no checkbox left to remove it.
  const arms = st.arms.filter((a) => !test.class_level_id || a.class_level_id === test.class_level_id);
  // A missing list counts as empty here and for the questions below, so the checkboxes and
  // toggleIn can work on a real array.
  const chosenArms = test.class_arm_ids ?? [];
  const chosen = test.question_ids ?? [];
  // Returns a new array and leaves the stored one untouched. Taking the id out before adding it
  // prevents duplicates and puts it last: ticking a in the list b, a gives b, a, and unticking it
  // gives b.
  const toggleIn = (list: readonly string[], id: string, on: boolean) =>
    on ? [...list.filter((x) => x !== id), id] : list.filter((x) => x !== id);

  return (
    <section className="card stack test-setup" aria-label="Test set-up">
      <h3>Test set-up</h3>
      <div className="form-grid">
        <AutoSaveField label="Title" required value={test.title ?? ''} onSave={field('title')} />
        <AutoSaveField
          label="Class"
          type="select"
          placeholder="Every class"
          value={test.class_level_id ?? ''}
          options={st.levels.map((l) => ({ value: l.id, label: String(l.name ?? '') }))}
          onSave={(v) => save({ class_level_id: typeof v === 'string' && v ? v : null, class_arm_ids: [] })}
        />
        <AutoSaveField
          label="Minutes allowed"
          type="number"
          required
          value={test.duration_minutes ?? 20}
          onSave={(v) => save({ duration_minutes: minutesOf(Number(v)) })}
        />
        <AutoSaveField
          label="Opens"
          type="datetime-local"
          value={toLocalDateTimeInput(test.opens_at)}
          onSave={(v) => save({ opens_at: fromLocalDateTimeInput(String(v ?? '')) })}
        />
        <AutoSaveField
          label="Closes"
          type="datetime-local"
          value={toLocalDateTimeInput(test.closes_at)}
          onSave={(v) => save({ closes_at: fromLocalDateTimeInput(String(v ?? '')) })}
        />
        <AutoSaveField
          label="Counts in the score sheet as"
          type="select"
          placeholder="Does not count"
          value={test.score_part ?? ''}
          options={SCORE_PARTS.map((p) => ({ value: p.part, label: p.label }))}
          onSave={(v) => save(scorePartFields(test, String(v ?? '')))}
        />
        <AutoSaveField
          label="Out of"
          type="number"
          value={test.score_out_of ?? null}
          onSave={field('score_out_of')}
        />
        <AutoSaveField
          label="Show students the answers"
          type="select"
          required
          value={test.reveal ?? 'never'}
          options={REVEAL_OPTIONS}
          onSave={field('reveal')}
        />
        <AutoSaveField
          label="Shuffle questions and options"
          type="checkbox"
          value={test.shuffle !== false}
          onSave={field('shuffle')}
        />
        <AutoSaveField
          label="Show students their score"
          type="checkbox"
          value={test.show_score !== false}
          onSave={field('show_score')}
        />
      </div>

      <fieldset className="test-choices">
        <legend>Classes that sit it</legend>
        {arms.map((a) => (
          <label key={a.id} className="check">
            <input
              type="checkbox"
              checked={chosenArms.includes(a.id)}
              onChange={(e) => void save({ class_arm_ids: toggleIn(chosenArms, a.id, e.target.checked) })}
            />
            {st.armName(a.id)}
          </label>
        ))}
      </fieldset>

      <fieldset className="test-choices">
        <legend>{`Questions (${chosen.length} chosen from ${offered.length})`}</legend>
        <div className="row">
          <Button size="sm" onClick={() => void save({ question_ids: offered.map((q) => q.id) })}>
            Choose all
          </Button>
          <Button size="sm" variant="ghost" onClick={() => void save({ question_ids: [] })}>
            Clear
          </Button>
        </div>
        {offered.map((q) => (
          <label key={q.id} className="check">
            <input
              type="checkbox"
              checked={chosen.includes(q.id)}
              onChange={(e) => void save({ question_ids: toggleIn(chosen, q.id, e.target.checked) })}
            />
            <span className="question-text">
              {q.text ?? ''} <span className="muted">{`(${kindLabel(q.kind)}, ${q.marks ?? 1} marks)`}</span>
            </span>
          </label>
        ))}
      </fieldset>

      <AutoSaveField
        label="Draw this many at random for each student (optional)"
        type="number"
        value={test.pick_count ?? null}
        onSave={(v) => save({ pick_count: pickOf(v) })}
      />

      {me.can.write_academics !== true ? (
        <p className="muted">
          Choose the classes you teach this subject in; a test for a whole year group is set by the exam
          office.
        </p>
      ) : null}
      <p className="muted">
        Once a student has sat the test its questions and time are fixed, so everyone sits the same test.
      </p>
      <div className="row learning-editor__actions">
        {test.status !== 'published' ? (
          <Button variant="primary" icon="send" onClick={() => void save({ status: 'published' })}>
            Publish: open it to the classes
          </Button>
        ) : (
          <Button variant="danger" onClick={() => void save({ status: 'closed' })}>
            Close the test
          </Button>
        )}
        <Button onClick={onDone}>Done</Button>
      </div>
    </section>
  );
}
