/*
 * Draws an editable card for each grading scheme that has not ended, covering its section,
 * weights, pass mark, parts and grade bands. The rows come from the store through `useRows`, and
 * edits go back by row id, so the components here keep no copy of them in state. Field edits are
 * saved through the `onSave` handlers given to AutoSaveField, while adding and removing a grade
 * goes through `run` from `useWrite`, whose error appears above the grade table. `can` is passed
 * down to decide whether handlers and buttons exist at all.
 */
import { useMemo } from 'react';
import { useSchoolStructure } from '../../core/hooks.ts';
import { addRow, type Row, removeRow, updateRow, useRows } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import type { Option } from '../../core/ui/labels.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { partMaxProblem } from '../results.ts';
import {
  bandsOf,
  partNameLabel,
  partsWarning,
  type StoredPart,
  schemeParts,
  weightFields,
  withPart,
} from './grading.ts';
import { useWrite } from './useWrite.ts';

/** The school's grading scales: the sections they serve, weights, pass mark, parts and grade bands. */
export function GradingScales({ can }: { can: boolean }) {
  const schemes = useRows('grading_scheme');
  // Read once for all the cards; each Scale picks out its own bands by scheme id through
  // `bandsOf`.
  const bands = useRows('grade_band');
  const { sections, section } = useSchoolStructure();
  // Shared by the cards and rebuilt only when the sections change. `withStored` passes this same
  // array on unless a scale needs one extra entry.
  const sectionOptions = useMemo(
    () => sections.map((s) => ({ value: s.id, label: String(s.name ?? '') })),
    [sections],
  );
  // A scheme with `ended_at` set gets no card, though its row is still among those read.
  return (
    <div className="stack">
      {schemes
        .filter((s) => !s.ended_at)
        .map((scheme) => (
          <Scale
            key={scheme.id}
            scheme={scheme}
            bands={bands}
            can={can}
            sectionOptions={withStored(sectionOptions, scheme, section)}
          />
        ))}
    </div>
  );
}

/**
 * A scale may serve a section outside the user's scope: that section stays among the
 * choices, so the field shows what is stored rather than the empty choice.
 */
function withStored(options: Option[], scheme: Row, sections: ReadonlyMap<string, Row>): Option[] {
  // A null, missing or empty `section_id` all become '', which means the scale is tied to no
  // section.
  const id = scheme.section_id ? String(scheme.section_id) : '';
  // With Primary and Junior Secondary as options, a scale for Primary or for no section gets the
  // list as it is; a scale for a third section falls through and gets three choices.
  if (!id || options.some((o) => o.value === id)) return options;
  // Copies rather than pushes, because the array is shared: a push would show one scale's section
  // in the other cards too. The generic label covers a section that the map does not hold or that
  // has no name.
  return [...options, { value: id, label: String(sections.get(id)?.name ?? 'Another section') }];
}

/**
 * Reads a stored value as a number, using the fallback when it is unset or not finite. '40' gives
 * 40, a stored 0 stays 0, and null or 'abc' gives the fallback.
 */
function numberOr(value: unknown, fallback: number): number {
  const n = Number(value);
  // Null and '' need their own tests because `Number` turns both into 0, which would pass for a
  // real stored zero.
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

/**
 * One scheme's card. What it shows is worked out from the props on each render, so a saved change
 * appears once the store hands down new rows.
 */
function Scale({
  scheme,
  bands,
  can,
  sectionOptions,
}: {
  scheme: Row;
  /**
   * The bands of all schemes, not just this one.
   */
  bands: readonly Row[];
  /**
   * When false the values still show, but the fields get no save handler and the add and remove
   * controls are not drawn.
   */
  can: boolean;
  sectionOptions: Option[];
}) {
  // Only the grade buttons use `run`, so `error` never concerns a field edit. A new grade is
  // written at once as '?' from 0 to 0, then filled in through the table.
  const { error, run } = useWrite();
  const parts = schemeParts(scheme);
  const warning = partsWarning(parts);
  // A stored examination weight wins; otherwise it is what continuous assessment leaves of 100.
  // With 40 stored for assessment and no examination weight, the hint says 60; with neither, 100.
  const exam = numberOr(scheme.exam_weight, 100 - numberOr(scheme.ca_weight, 0));
  const update = (fields: Record<string, unknown>) => updateRow('grading_scheme', scheme.id, fields);
  // The parts are stored together under `components`, so changing one sends the list `withPart`
  // builds from all of them. `index` must be the position in `parts` from this same render.
  const savePart = (index: number, patch: Partial<StoredPart>) =>
    update({ components: withPart(parts, index, patch) });
  // Returns the handler unchanged for a user who may edit and undefined otherwise, keeping its
  // type. The comma in `<F,>` is needed in a .tsx file, where `<F>` would be read as a JSX tag.
  const w = <F,>(save: F): F | undefined => (can ? save : undefined);

  return (
    <Card title={String(scheme.name ?? '')} className="grading-scale">
      <div className="stack">
        <div className="form-grid">
          <AutoSaveField
            label="Scale name"
            required
            value={(scheme.name as string) ?? ''}
            onSave={w((name) => update({ name }))}
          />
          <AutoSaveField
            label="Applies to"
            type="select"
            placeholder="Every section without its own scale"
            options={sectionOptions}
            value={(scheme.section_id as string | null) ?? null}
            onSave={w((section_id) => update({ section_id }))}
          />
          <AutoSaveField
            label="Continuous assessment, %"
            type="number"
            emptyAs={0}
            value={(scheme.ca_weight as number | null) ?? null}
            hint={`Examination is the other ${exam}%`}
            onSave={w((v) => update(weightFields(typeof v === 'number' ? v : null)))}
          />
          <AutoSaveField
            label="Pass mark"
            type="number"
            emptyAs={0}
            value={(scheme.pass_mark as number | null) ?? null}
            onSave={w((pass_mark) => update({ pass_mark: pass_mark ?? 0 }))}
          />
        </div>
        <h3>Parts of the term mark</h3>
        {parts.map((part, i) => (
          <div key={String(part.key)} className="form-grid grading-part">
            <AutoSaveField
              label={partNameLabel(part, i)}
              required
              value={(part.label as string) ?? ''}
              onSave={w((label) => savePart(i, { label }))}
            />
            <AutoSaveField
              label="Marks available"
              type="number"
              emptyAs={0}
              hint="0 leaves this part out"
              check={partMaxProblem}
              value={(part.max as number | null) ?? null}
              onSave={w((max) => savePart(i, { max: max ?? 0 }))}
            />
          </div>
        ))}
        {warning ? <Notice kind="warn">{warning}</Notice> : null}
        <h3>Grades</h3>
        {error ? <Notice kind="error">{error}</Notice> : null}
        <div className="table-wrap">
          <table className="table setup-table">
            <thead>
              <tr>
                <th>Grade</th>
                <th>From</th>
                <th>To</th>
                <th>Remark</th>
                {can ? (
                  <th>
                    <span className="visually-hidden">Remove</span>
                  </th>
                ) : null}
              </tr>
            </thead>
            <tbody>
              {bandsOf(bands, scheme.id).map((band) => {
                // Builds the handler for one column: `saveBand('min_score')` called with 50 writes
                // `{ min_score: 50 }`. The value goes through as received, unlike the pass mark
                // and part marks above, where null becomes 0.
                const saveBand = (field: string) =>
                  w((value: unknown) => updateRow('grade_band', band.id, { [field]: value }));
                // Keyed by band id, so a field stays with its own band when the order changes or a
                // row is removed.
                return (
                  <tr key={band.id}>
                    <td className="setup-table__short">
                      <AutoSaveField
                        label="Grade"
                        hideLabel
                        required
                        value={(band.grade as string) ?? ''}
                        onSave={saveBand('grade')}
                      />
                    </td>
                    <td className="setup-table__short">
                      <AutoSaveField
                        label="From"
                        hideLabel
                        type="number"
                        emptyAs={0}
                        value={(band.min_score as number | null) ?? null}
                        onSave={saveBand('min_score')}
                      />
                    </td>
                    <td className="setup-table__short">
                      <AutoSaveField
                        label="To"
                        hideLabel
                        type="number"
                        emptyAs={0}
                        value={(band.max_score as number | null) ?? null}
                        onSave={saveBand('max_score')}
                      />
                    </td>
                    <td>
                      <AutoSaveField
                        label="Remark"
                        hideLabel
                        value={(band.remark as string | null) ?? null}
                        onSave={saveBand('remark')}
                      />
                    </td>
                    {can ? (
                      <td className="setup-table__action">
                        <Button
                          size="sm"
                          variant="ghost"
                          onClick={() => void run(() => removeRow('grade_band', band.id))}
                        >
                          Remove
                        </Button>
                      </td>
                    ) : null}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
        {can ? (
          <div>
            <Button
              size="sm"
              icon="plus"
              onClick={() =>
                void run(() =>
                  addRow('grade_band', { scheme_id: scheme.id, grade: '?', min_score: 0, max_score: 0 }),
                )
              }
            >
              Add a grade
            </Button>
          </div>
        ) : null}
      </div>
    </Card>
  );
}
