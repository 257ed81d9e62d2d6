/*
 * Draws one student's page: a header, the leaving panel, a row of tabs and, under it, the screen
 * of the selected tab. The id comes from the address and the student row is read live from the
 * device; the person, class, campus and admission application are then worked out from related
 * rows. The tabs offered depend on the signed-in user's permissions, and the address can name the
 * one to open first. After that the choice lives in component state and goes when another student
 * is opened.
 */
import { useMemo, useState } from 'react';
import { Link, useParams, useSearchParams } from 'react-router-dom';
import { useSchoolStructure } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { personName, useLiveRow, useRow, useRows } from '../core/store.ts';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { labelOf, STUDENT_STATUS_LABELS } from '../core/ui/labels.ts';
import { NotFoundPart } from '../core/ui/NotFoundPart.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { StudentFees } from '../finance/StudentFees.tsx';
import { BehaviourTab } from '../school-life/BehaviourTab.tsx';
import { ClassTab } from './class/ClassTab.tsx';
import { StudentTranscript } from './class/StudentTranscript.tsx';
import { DocumentsTab } from './documents/DocumentsTab.tsx';
import { PersonPhoto } from './documents/PersonPhoto.tsx';
import { GuardiansPanel } from './family/GuardiansPanel.tsx';
import { SiblingsPanel } from './family/SiblingsPanel.tsx';
import { LeavingPanel } from './leaving/LeavingPanel.tsx';
import { Letters } from './letters/Letters.tsx';
import { AwardsTab } from './serverTabs/AwardsTab.tsx';
import { HealthTab } from './serverTabs/HealthTab.tsx';
import { PortalActivityTab } from './serverTabs/PortalActivityTab.tsx';
import { PortalPreviewTab } from './serverTabs/PortalPreviewTab.tsx';
import './people.css';
import { ProfileTab } from './students/ProfileTab.tsx';
import { statusTone } from './students/register.ts';
import {
  admissionOf,
  classThisTerm,
  currentStepName,
  openingTab,
  studentSubtitle,
  studentTabs,
} from './students/studentPage.ts';

/** Tabs with their own screen; an address naming another shows that it is not found. */
// biome-ignore format: one tab per line, so that tabs added side by side do not collide
const BUILT_TABS = new Set([
  'profile',
  'guardians',
  'documents',
  'class',
  'transcript',
  'behaviour',
  'fees',
  'letters',
  'health',
  'awards',
  'parent',
  'activity',
]);

/**
 * Shown only when an admission application was found for the student. A pending one explains what
 * it is waiting for and where to decide it.
 */
function AdmissionNotice({
  instance,
}: {
  instance: { status?: unknown; [k: string]: unknown } & { id: string };
}) {
  if (instance.status === 'pending') {
    return (
      <Notice kind="warn">
        This is an application, not yet an admitted student. It is waiting for: {currentStepName(instance)}.
        Place the child in a class under the Class tab, then decide it under{' '}
        <Link to="/approvals">Approvals</Link>.
      </Notice>
    );
  }
  // Any status other than pending ends here. Only 'approved' gets the positive tone; the rest are
  // worded the same way in a neutral one.
  return (
    <Notice kind={instance.status === 'approved' ? 'ok' : 'info'}>
      The admission application was {String(instance.status ?? '')}.
    </Notice>
  );
}

export function StudentPage({ me }: { me: MeRecord }) {
  const { id = '' } = useParams();
  // Another student's page (a sibling's link) opens afresh: its own tab from the address, no notice or
  // half-filled form of the student before.
  return <StudentRecord key={id} me={me} id={id} />;
}

/**
 * All hooks run before the early returns, as React needs the same order on each render, so the
 * person lookup has to cope with an id that is not known yet.
 */
function StudentRecord({ me, id }: { me: MeRecord; id: string }) {
  const [search] = useSearchParams();
  const { status, row: student } = useLiveRow('student', id);
  const person = useRow('person', student?.person_id);
  const enrolments = useRows('enrolment');
  const instances = useRows('workflow_instance');
  const structure = useSchoolStructure();
  // Rebuilt only when the user record changes, as the set of tabs depends on it.
  const tabs = useMemo(() => studentTabs(me), [me]);
  // The address is read once, when the component mounts. Later clicks change only this state, so
  // the tab in the address is where the page opened, not where it is now.
  const [tab, setTab] = useState(() => openingTab(search.get('tab'), tabs));

  // Waits in silence, so the "not found" card appears only once the lookup has finished.
  if (status === 'loading') return null;
  if (!student) {
    return (
      <div className="card">
        <EmptyState title="Student not found">
          This record is not on this device. <Link to="/students">Back to students</Link>
        </EmptyState>
      </div>
    );
  }

  const name = personName(person);
  // Looks for the enrolment of the current term. The term may be undefined, and without an
  // enrolment the class id passed on below is undefined too.
  const enrolment = classThisTerm(enrolments, student.id, structure.currentTerm?.id);
  const className = structure.armName(enrolment?.class_arm_id as string | undefined);
  const campusName = String(structure.campus.get(String(student.campus_id))?.name ?? '');
  const admission = admissionOf(instances, student.id);
  const canEdit = me.can.write_students === true;
  // The selected tab may not be among those offered, for instance after the permissions change.
  // The page then shows the profile and does not leave the area empty.
  const shown = tabs.some((t) => t.id === tab) ? tab : 'profile';

  // Only the selected tab is mounted, so switching tabs discards whatever the previous one held in
  // its own state. A new tab needs three things: an entry in studentTabs, a branch here and its id
  // in BUILT_TABS. With the entry alone it shows the not-found part; with the branch but no id in
  // the set, it shows both. For fees, either of two permissions allows choosing, while editing has
  // a permission of its own.
  return (
    <div className="student-page stack">
      <PageHeader
        lead={<PersonPhoto ownerId={student.id} name={name || 'Student'} />}
        title={name || 'Student'}
        sub={studentSubtitle(student, className, campusName)}
        actions={
          <Tag tone={statusTone(student.status)}>
            {labelOf(STUDENT_STATUS_LABELS, String(student.status ?? ''))}
          </Tag>
        }
      />
      <LeavingPanel me={me} kind="student" row={student} />
      <Tabs tabs={tabs} value={shown} onChange={setTab} />
      {admission ? <AdmissionNotice instance={admission} /> : null}
      <div className="student-page__tab">
        {shown === 'profile' ? <ProfileTab me={me} student={student} person={person} /> : null}
        {shown === 'guardians' ? (
          <div className="stack">
            <SiblingsPanel studentId={student.id} canEdit={canEdit} />
            <GuardiansPanel studentId={student.id} canEdit={canEdit} />
          </div>
        ) : null}
        {shown === 'documents' ? (
          <DocumentsTab ownerEntity="student" ownerId={student.id} canEdit={canEdit} />
        ) : null}
        {shown === 'class' ? <ClassTab student={student} canEdit={canEdit} /> : null}
        {shown === 'letters' ? (
          <Letters me={me} student={student} person={person} className={className} />
        ) : null}
        {shown === 'health' ? <HealthTab studentId={student.id} /> : null}
        {shown === 'awards' ? <AwardsTab studentId={student.id} /> : null}
        {shown === 'parent' ? <PortalPreviewTab me={me} studentId={student.id} /> : null}
        {shown === 'activity' ? <PortalActivityTab studentId={student.id} /> : null}
        {shown === 'transcript' ? <StudentTranscript me={me} studentId={student.id} /> : null}
        {shown === 'behaviour' ? (
          <BehaviourTab me={me} studentId={student.id} canWrite={me.can.read_academics === true} />
        ) : null}
        {shown === 'fees' ? (
          <StudentFees
            me={me}
            studentId={student.id}
            canChoose={me.can.write_finance === true || me.can.write_students === true}
            canEdit={me.can.edit_fees === true}
          />
        ) : null}
        {!BUILT_TABS.has(shown) ? <NotFoundPart /> : null}
      </div>
    </div>
  );
}
