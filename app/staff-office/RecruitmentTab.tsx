/*
 * Lists job candidates behind a stage filter and moves them on through the "Next step" column. The
 * filter value goes to showsCandidate for each row, while ordinary cells, the stage included, are
 * edited inside CrudTable. The two buttons take another path: staffOffice.ts builds a set of
 * changes from the row, writeChanges stores it, and the outcome lands in one message shared by all
 * rows. Which step a row offers depends on its stage, the hr permission and the workflow requests
 * read here.
 */
import { useMemo, useState } from 'react';
import { saveFailureText } from '../core/api/errors.ts';
import { type CrudColumn, CrudTable } from '../core/CrudTable.tsx';
import { writeChanges } from '../core/db/localWrite.ts';
import { useSchoolStructure } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { newId, today, useRows } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { toOptions } from '../core/ui/labels.ts';
import { Notice, type NoticeKind } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { APPLICANT_STAGES } from './hrTables.ts';
import type { ApplicantRow } from './records.ts';
import {
  byInterviewScore,
  hireChanges,
  hiredText,
  recommendChanges,
  recommendedText,
  STILL_RUNNING,
  showsCandidate,
  stageChoices,
  waitsForApproval,
} from './staffOffice.ts';

/**
 * The group value comes first and is mixed with the single stages, so one select value can mean
 * either; showsCandidate has to understand both.
 */
const SHOW_OPTIONS = [
  { value: STILL_RUNNING, label: 'Everyone still in the running' },
  ...toOptions(APPLICANT_STAGES),
];

/** Job candidates from application to the hire that opens their staff file. */
export function RecruitmentTab({ me }: { me: MeRecord }) {
  const { campuses } = useSchoolStructure();
  const requests = useRows('workflow_instance');
  const [show, setShow] = useState(STILL_RUNNING);
  const [message, setMessage] = useState<{ kind: NoticeKind; text: string } | null>(null);
  // Compared strictly with true, so a missing permission counts as no. It governs table editing
  // and both step buttons alike.
  const canEdit = me.can.hr === true;

  // The buttons and texts close over requests, so it must stay a dependency: without it "Waiting
  // for approval" would not follow a decision on the request.
  const columns = useMemo((): CrudColumn<ApplicantRow>[] => {
    // Takes a function, not a promise, so that an error thrown while the changes are still being
    // built is caught too. The done text is worked out from the row as it was at the click, before
    // the write starts.
    async function write(run: () => Promise<void>, done: string) {
      try {
        await run();
        setMessage({ kind: 'ok', text: done });
      } catch (failure) {
        setMessage({ kind: 'error', text: `Not saved: ${saveFailureText(failure)}` });
      }
    }
    // A row has at most one step. Stages without one, and the button stages for a user without the
    // hr permission, give null and leave the cell empty.
    const nextStep = (a: ApplicantRow) => {
      if (a.stage === 'interviewed' && canEdit)
        return (
          <Button
            size="sm"
            onClick={() => void write(() => writeChanges(recommendChanges(a, newId())), recommendedText(a))}
          >
            Recommend for hire
          </Button>
        );
      // Not tied to canEdit, so people who can only read also see how far the approval has come.
      if (a.stage === 'recommended')
        return (
          <span className="muted">
            {waitsForApproval(requests, a.id) ? 'Waiting for approval' : 'Sent for approval'}
          </span>
        );
      // The date is taken at the click, not at render, so a page left open overnight still hires
      // on the right day.
      if (a.stage === 'offered' && canEdit)
        return (
          <Button
            size="sm"
            variant="primary"
            onClick={() =>
              void write(
                () => writeChanges(hireChanges(a, me.school.id, today()), { together: true }),
                hiredText(a),
              )
            }
          >
            Hire and open a staff file
          </Button>
        );
      return null;
    };
    return [
      { key: 'first_name', label: 'First name', required: true },
      { key: 'last_name', label: 'Last name', required: true },
      { key: 'position', label: 'Position', required: true },
      { key: 'phone', label: 'Phone', type: 'tel' },
      { key: 'qualification', label: 'Qualification' },
      { key: 'interview_score', label: 'Interview score', type: 'number' },
      {
        key: 'stage',
        label: 'Stage',
        type: 'select',
        required: true,
        // Choices are worked out per row, so two candidates can be offered different stages. Each
        // stage that stageChoices returns needs a label in APPLICANT_STAGES.
        options: (a) => stageChoices(a).map((s) => ({ value: s, label: APPLICANT_STAGES[s] })),
      },
      { key: 'next', label: 'Next step', render: nextStep },
    ];
  }, [canEdit, requests, me.school.id]);

  return (
    <div className="stack">
      <div className="form-grid">
        <TextField
          label="Show"
          type="select"
          noEmpty
          options={SHOW_OPTIONS}
          value={show}
          onChange={setShow}
        />
      </div>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      <CrudTable
        entity="applicant"
        columns={columns}
        canEdit={canEdit}
        canRemove={false}
        filter={(a) => showsCandidate(show, a)}
        sort={byInterviewScore}
        empty="No candidates at this stage."
        addLabel="Add a candidate"
        defaults={() => ({
          first_name: 'New',
          last_name: 'Candidate',
          position: 'Teacher',
          stage: 'applied',
          campus_id: campuses[0]?.id ?? null,
        })}
      />
      <p className="muted">Candidates who are not hired stay in the talent pool for future vacancies.</p>
    </div>
  );
}
