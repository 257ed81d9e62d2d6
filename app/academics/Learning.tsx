/*
 * Lays out the lessons and tests page, whose tabs depend on the user and on the school's approval
 * setting. The page reads the setting and the approval queue, a plain function turns them into a
 * tab list, and the chosen id is checked against that list on every render before a panel is
 * mounted. Keeping the list in a plain function lets it be tested without a page.
 */
import { lazy, Suspense, useState } from 'react';
import type { MeRecord } from '../core/session/types.ts';
import { useSetting } from '../core/store.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { ApprovalQueue } from './learning/ApprovalQueue.tsx';
import { HomeworkTab } from './learning/HomeworkTab.tsx';
import { LessonNotesTab } from './learning/LessonNotesTab.tsx';
import { QuestionBank } from './learning/QuestionBank.tsx';
import { TestsTab } from './learning/TestsTab.tsx';
import { useLessonApprovalQueue } from './learning/useLessonReviewer.ts';
import './learning/learning.css';

/**
 * React's lazy expects a module with a default export, so the named component is wrapped as one.
 * Its code is fetched when the set-up tab is first shown, and the Suspense below covers the wait.
 */
const LearningSetup = lazy(async () => ({
  default: (await import('./learning/LearningSetup.tsx')).LearningSetup,
}));

type TabId = 'notes' | 'approve' | 'homework' | 'questions' | 'tests' | 'setup';

/** The tabs this user sees, in their order. */
export function learningTabs(
  me: MeRecord,
  approval: { on: boolean; reviewsAny: boolean; waiting: number },
): { id: TabId; label: string }[] {
  const tabs: { id: TabId; label: string }[] = [{ id: 'notes', label: 'Lesson notes and plans' }];
  // Both conditions must hold: waiting notes alone do not bring the tab. With 2 waiting the label
  // reads "To approve (2)", and with 0 the bracket is dropped.
  if (approval.on && approval.reviewsAny)
    tabs.push({
      id: 'approve',
      label: approval.waiting > 0 ? `To approve (${approval.waiting})` : 'To approve',
    });
  tabs.push(
    { id: 'homework', label: 'Homework' },
    { id: 'questions', label: 'Question bank' },
    { id: 'tests', label: 'Tests' },
  );
  if (me.can.write_academics === true) tabs.push({ id: 'setup', label: 'Set-up' });
  return tabs;
}

/** The lessons and tests page: what students receive between lessons. */
export function Learning({ me }: { me: MeRecord }) {
  const approvalOn = useSetting<boolean>(me.school.id, 'lesson_approval', false) === true;
  const queue = useLessonApprovalQueue(me);
  const tabs = learningTabs(me, { on: approvalOn, reviewsAny: queue.any, waiting: queue.waiting.length });
  const [chosen, setTab] = useState<TabId>('notes');
  // The list can shrink while the page is open, for example when approval is switched off. A
  // choice no longer offered then falls back to the notes, which are in every list, so the page is
  // not left blank.
  const tab = tabs.find((t) => t.id === chosen)?.id ?? 'notes';
  return (
    <div className="learning stack">
      <PageHeader
        title="Lessons and tests"
        sub="Lesson notes, lesson plans and homework reach students and parents in the portal. Tests are sat online, on the school network or the internet, and marked as they are handed in."
      />
      <Tabs tabs={tabs} value={tab} onChange={(id) => setTab(id as TabId)} label="Lessons and tests" />
      {tab === 'notes' ? <LessonNotesTab me={me} /> : null}
      {tab === 'approve' ? <ApprovalQueue me={me} /> : null}
      {tab === 'homework' ? <HomeworkTab me={me} /> : null}
      {tab === 'questions' ? <QuestionBank me={me} /> : null}
      {tab === 'tests' ? <TestsTab me={me} /> : null}
      {tab === 'setup' ? (
        <Suspense fallback={<Spinner label="Loading the set-up" />}>
          <LearningSetup me={me} />
        </Suspense>
      ) : null}
    </div>
  );
}
