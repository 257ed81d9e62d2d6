/*
 * Loads the term, the child's teachers and the answers already sent, and lays them out as one
 * `RateRow` per item. Each row gets its current answer through `answerFor` and a save function
 * made by `saver`. Saving sends the answer and then reloads the view, so fresh answers flow back
 * down into the rows.
 */
import { api } from '../../core/api/client.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { RateRow } from './RateRow.tsx';
import { answerFor } from './ratings.ts';
import type { FeedbackView, RatingKind, RatingSave } from './ratingsApi.ts';
import './ratings.css';

/** The family's form for rating the term: the child's progress, each teacher and the school. */
export function ParentFeedbackForm({ studentId, childName }: { studentId: string; childName: string }) {
  const view = useServerView<FeedbackView>(`/portal/ratings?student_id=${encodeURIComponent(studentId)}`);
  // The order of these checks matters: an error is shown ahead of the loading text, and `term` is
  // known to exist before the form reads its name and session.
  if (view.errorText) return <Notice kind="warn">{view.errorText}</Notice>;
  if (!view.data) return <p className="muted">Loading</p>;
  const { term, answers, teachers } = view.data;
  if (!term) return <EmptyState title="Ratings open when the term starts" />;

  // Binds the kind, and for a teacher the staff id, so that `RateRow` only has to pass stars and
  // comment.
  const saver = (kind: RatingKind, staffId?: string) => async (rating: number, comment: string) => {
    // The ids mirror what `answerFor` matches on: a school answer carries no student because it is
    // shared by all the family's children, progress carries the student, and a teacher's answer
    // carries both student and staff id.
    const body: RatingSave = {
      kind,
      rating,
      comment,
      ...(kind === 'school' ? {} : { student_id: studentId }),
      ...(kind === 'teacher' && staffId ? { staff_id: staffId } : {}),
    };
    // A rejected request skips the reload and passes through to `RateRow`, which catches it and
    // shows the error beside its own button.
    await api('/portal/ratings', { method: 'PUT', body });
    view.reload();
  };

  return (
    <div className="stack feedback-form">
      <section className="stack-sm">
        <h3>
          Your feedback for {term.session} {term.name}
        </h3>
        <p className="muted">
          Tell the school how things are going. Teachers see only their overall stars and comments, never who
          wrote them. The school's leaders read every answer.
        </p>
        <RateRow
          title={`${childName}'s progress this term`}
          answer={answerFor(answers, 'progress', studentId)}
          save={saver('progress')}
        />
      </section>
      <section className="stack-sm">
        <h3>{childName}'s teachers</h3>
        {teachers.length === 0 ? (
          <p className="muted">No teachers are set for {childName}'s class this term yet.</p>
        ) : (
          teachers.map((t) => (
            <RateRow
              key={t.staff_id}
              title={t.name}
              sub={[t.class_teacher ? 'Class teacher' : '', t.subjects].filter(Boolean).join(' · ')}
              answer={answerFor(answers, 'teacher', studentId, t.staff_id)}
              save={saver('teacher', t.staff_id)}
            />
          ))
        )}
      </section>
      <section className="stack-sm">
        <h3>The school overall</h3>
        <RateRow
          title="The school"
          sub="Teaching, care, communication, facilities"
          answer={answerFor(answers, 'school', studentId)}
          save={saver('school')}
        />
      </section>
    </div>
  );
}
