/*
 * Draws a child's progress from two sources: the record's published results and running
 * assessment, and the learning view's homework and tests. Results pass through publishedTerms and
 * subjectJourney once, and the chart, the subject table and the teachers' comments all read that
 * same list, oldest term first. Each section appears only when its data is there, so a child with
 * no results may see just the empty state and this term's work. Nothing here keeps state or
 * fetches; the rules in journeyRules.ts do the sums, and these components turn missing values into
 * dashes or a plain sentence.
 */
import { ordinal } from '../../academics/results.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { ProgressMeter, TermAverageChart } from '../home/PortalHome.tsx';
import type { LearningView } from '../lessons/learningApi.ts';
import type { PortalAssessment, PortalChildRecord } from '../portalApi.ts';
import {
  caShare,
  homeworkAverage,
  latestFeedback,
  publishedTerms,
  scoredTests,
  shortTermLabel,
  subjectJourney,
  trendText,
} from './journeyRules.ts';
import './journey.css';

/** The learning view, or the shell's preview with empty lists. */
type JourneyLearning = (Pick<LearningView, 'homework' | 'tests'> & { preview?: boolean }) | undefined;

/**
 * What the tab needs from its parent, which does the loading.
 */
interface ProgressJourneyProps {
  /**
   * Supplies the published results, the running assessment (ca) and the policy that may hold
   * results back.
   */
  child: PortalChildRecord;
  /**
   * Undefined means still loading and shows a loading line; a value with preview set leaves out
   * the homework and tests section altogether, so its empty lists never read as "nothing handed
   * in".
   */
  learning: JourneyLearning;
  /**
   * Changes the wording of the empty state alone: a parent reads "Progress", a child reads "Your
   * progress".
   */
  isParent: boolean;
}

/** One child's learning over time: this term's marks so far, every published term, and this term's work. */
export function ProgressJourney({ child, learning, isParent }: ProgressJourneyProps) {
  // Oldest first, so the chart and the columns run left to right in time and the last item is the
  // newest card.
  const terms = publishedTerms(child.results);
  // The hold message replaces the whole tab, running assessment and homework included, but only
  // when no term has a card. With one published term or more, the held flag has no effect here and
  // the results show as usual.
  if (child.results_policy.held && terms.length === 0)
    return <Notice kind="warn">{child.results_policy.message}</Notice>;
  // Undefined when there are no terms, which is why the comments section tests latest before
  // reading its card.
  const latest = terms[terms.length - 1];
  // One short label shared by the chart, the table headings and the cells' data-label, so that
  // they agree: "First Term" of 2024/2025 becomes "First '24".
  const label = (t: (typeof terms)[number]) => shortTermLabel(t.term, t.session);
  // Each subject's totals hold one entry per term in the order of terms, null where the card lacks
  // it. The table relies on this when it pairs totals[i] with terms[i], so filter or sort terms
  // before this call, not after.
  const subjects = subjectJourney(terms);
  return (
    <div className="stack portal-journey">
      {child.ca ? <AssessmentSoFar ca={child.ca} /> : null}
      {terms.length > 0 ? (
        <section className="stack-sm portal-panel" aria-labelledby="journey-average">
          <h2 id="journey-average">Average by term</h2>
          {terms.length >= 2 ? (
            <TermAverageChart
              points={terms.map((t) => ({ label: label(t), value: Number(t.card.average) || 0 }))}
            />
          ) : (
            <p>
              {label(terms[0])}: average <strong>{terms[0].card.average ?? '–'}</strong>. The trend shows from
              the second published term.
            </p>
          )}
          <p className="muted portal-journey__small">
            {terms
              .map(
                (t) =>
                  `${t.session} ${t.term}: ${t.card.average ?? '–'}${
                    t.card.position ? ` (${ordinal(t.card.position)} of ${t.card.class_size ?? ''})` : ''
                  }`,
              )
              .join(' · ')}
          </p>
        </section>
      ) : null}
      {terms.length > 0 ? (
        <section className="stack-sm portal-panel" aria-labelledby="journey-subjects">
          <h2 id="journey-subjects">Subject by subject</h2>
          <div className="table-wrap">
            <table className="table portal-journey__table">
              <thead>
                <tr>
                  <th scope="col">Subject</th>
                  {terms.map((t) => (
                    <th key={t.term_id} scope="col">
                      {label(t)}
                    </th>
                  ))}
                  <th scope="col">Trend</th>
                  <th scope="col">Grade</th>
                </tr>
              </thead>
              <tbody>
                {subjects.map((s) => (
                  <tr key={s.name}>
                    <td data-label="Subject">
                      {s.name}
                      <Bar share={s.bar} />
                    </td>
                    {s.totals.map((total, i) => (
                      <td key={terms[i].term_id} data-label={label(terms[i])}>
                        {total ?? '–'}
                      </td>
                    ))}
                    <td data-label="Trend">{trendText(s.trend)}</td>
                    <td data-label="Grade">{s.grade}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </section>
      ) : null}
      {latest && (latest.card.teacher_comment || latest.card.head_comment) ? (
        <section className="stack-sm portal-panel" aria-labelledby="journey-comments">
          <h2 id="journey-comments">What the teachers said ({latest.term})</h2>
          {latest.card.teacher_comment ? (
            <p>
              <strong>Class teacher:</strong> {latest.card.teacher_comment}
            </p>
          ) : null}
          {latest.card.head_comment ? (
            <p>
              <strong>Head of section:</strong> {latest.card.head_comment}
            </p>
          ) : null}
        </section>
      ) : null}
      {terms.length === 0 && !child.ca ? (
        <EmptyState title="No published results yet">
          {isParent
            ? 'Progress across terms shows here once the school publishes results.'
            : 'Your progress across terms shows here once the school publishes results.'}
        </EmptyState>
      ) : null}
      {learning?.preview ? null : <ThisTerm learning={learning} />}
    </div>
  );
}

/**
 * A thin bar under a subject's name. The share is a percentage written straight into the width
 * with no limit here, so callers must pass 0 to 100: subjectJourney clamps its bar, and caShare
 * caps its result at 100. It is hidden from screen readers because the same figures stand as text
 * in the row.
 */
function Bar({ share }: { share: number }) {
  return (
    <div className="portal-journey__bar" aria-hidden="true">
      <span style={{ width: `${share}%` }} />
    </div>
  );
}

/**
 * The running term's marks, one column for each assessment part. Marks are looked up by the part's
 * key, and a part without a number shows a dash, so a real 0 still prints as 0. A subject whose
 * out_of is 0 or missing has nothing to divide by: it gets no bar and reads "not yet".
 */
function AssessmentSoFar({ ca }: { ca: PortalAssessment }) {
  // Joined for the sentence above the table: parts labelled CA1 and CA2 with maxima 20 and 20 read
  // "CA1 (out of 20), CA2 (out of 20)".
  const parts = ca.parts.map((p) => `${p.label} (out of ${p.max})`).join(', ');
  return (
    <section className="stack-sm portal-panel" aria-labelledby="journey-ca">
      <h2 id="journey-ca">
        {ca.session} {ca.term} so far: continuous assessment
      </h2>
      <p>
        Marks as the teachers enter them: {parts}. The examination and the final report card come at the end
        of the term. Overall so far: <strong>{ca.percent}%</strong>.
      </p>
      <div className="table-wrap">
        <table className="table portal-journey__table">
          <thead>
            <tr>
              <th scope="col">Subject</th>
              {ca.parts.map((p) => (
                <th key={p.key} scope="col">
                  {p.label}
                </th>
              ))}
              <th scope="col">So far</th>
            </tr>
          </thead>
          <tbody>
            {ca.subjects.map((s) => (
              <tr key={s.name}>
                <td data-label="Subject">
                  {s.name}
                  {s.out_of ? <Bar share={caShare(s.got, s.out_of)} /> : null}
                </td>
                {ca.parts.map((p) => (
                  <td key={p.key} data-label={p.label}>
                    {typeof s.marks[p.key] === 'number' ? s.marks[p.key] : '–'}
                  </td>
                ))}
                <td data-label="So far">
                  {s.out_of ? <strong>{`${s.got} / ${s.out_of}`}</strong> : 'not yet'}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * Homework and test progress from the learning view. The parent leaves this out for a preview, so
 * an empty list here is a real answer and gets its own sentence.
 */
function ThisTerm({ learning }: { learning: JourneyLearning }) {
  // Keeps the same heading and id as the loaded section, so the panel stays in place while its
  // content arrives.
  if (!learning)
    return (
      <section className="stack-sm portal-panel" aria-labelledby="journey-term">
        <h2 id="journey-term">Homework and tests this term</h2>
        <p className="muted">Loading</p>
      </section>
    );
  // The status is empty until the child hands in, so submitted, marked and returned work all
  // count.
  const handedIn = learning.homework.filter((h) => !!h.status).length;
  // Null when no homework has a usable mark. Marks of 7 out of 10 and 3 out of 5 give 0.7 and 0.6,
  // so 65% with a count of 2: each piece weighs the same, whatever its maximum.
  const average = homeworkAverage(learning.homework);
  // Drops tests without a released score, so the score is present in each line below although its
  // type still allows null.
  const tests = scoredTests(learning.tests);
  // At most four items in the order the list came, not sorted by date here.
  const feedback = latestFeedback(learning.homework);
  return (
    <section className="stack-sm portal-panel" aria-labelledby="journey-term">
      <h2 id="journey-term">Homework and tests this term</h2>
      <ProgressMeter label="Homework handed in" value={handedIn} of={learning.homework.length} />
      {average ? (
        <p>
          Average mark on marked homework: <strong>{average.percent}%</strong> ({average.count} marked).
        </p>
      ) : (
        <p>No homework marked yet.</p>
      )}
      {tests.length > 0 ? (
        <ul className="portal-journey__lines">
          {tests.map((t) => (
            <li key={t.id}>
              <strong>{t.subject}</strong> {t.title}{' '}
              <Tag tone="active">{`${t.score?.total} of ${t.score?.out_of}`}</Tag>
            </li>
          ))}
        </ul>
      ) : (
        <p>No test scores released yet.</p>
      )}
      {feedback.length > 0 ? (
        <ul className="portal-journey__lines">
          {feedback.map((h) => (
            <li key={h.id}>
              <strong>{h.subject}:</strong> {`"${h.feedback}"`}
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
