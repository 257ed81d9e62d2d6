/*
 * Sets how ratings are shown and which traits are rated, both stored as settings of the school.
 * The traits are one flat list that the screen splits into two columns by group. Each rename,
 * removal or addition builds a new full list from `traits` and saves it with `saveList`, so the
 * stored setting must be read before anything can be edited.
 */
import type { MeRecord } from '../../core/session/types.ts';
import { readStatus, saveSetting, useLiveSetting } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { TRAIT_GROUP_LABELS, type Trait, type TraitGroup, traitsOrDefault } from '../results.ts';
import { AddNames } from './AddNames.tsx';
import { newTraitKey } from './grading.ts';
import { useWrite } from './useWrite.ts';

/**
 * The `value` is what gets stored as `rating_style`; the labels are only for reading and can be
 * reworded without touching saved settings.
 */
const STYLE_OPTIONS = [
  { value: 'numbers', label: 'Numbers: 5 (excellent) to 1 (poor)' },
  { value: 'letters', label: 'Letters: A (excellent) to E (poor)' },
];

/**
 * Sets the order of the columns. The group also goes into a trait added in that column, so a trait
 * is shown only if its group is listed here.
 */
const GROUPS: { group: TraitGroup; example: string }[] = [
  { group: 'affective', example: 'For example, Obedience' },
  { group: 'psychomotor', example: 'For example, Swimming' },
];

/** The behaviour and skills rated on report cards, and how ratings show. */
export function TraitSettings({ me, can }: { me: MeRecord; can: boolean }) {
  const schoolId = me.school.id;
  // A school that has stored no style gets 'numbers', the same value the select falls back to.
  const liveStyle = useLiveSetting<string>(schoolId, 'rating_style', 'numbers');
  // Typed as unknown because a stored setting can have any shape; `traitsOrDefault` turns it, or
  // the null default, into a list of traits.
  const liveTraits = useLiveSetting<unknown>(schoolId, 'report_traits', null);
  const style = liveStyle.value;
  // Holds the traits of both groups. All edits must start from this full list, since saving only
  // one column's traits would delete the other's.
  const traits = traitsOrDefault(liveTraits.value);
  // Used for adding and removing. A rename returns its promise to the field that asked for it
  // instead.
  const { error, run } = useWrite();
  // The whole list goes each time, so the first change also stores the built-in traits
  const saveList = (list: Trait[]) => saveSetting(schoolId, 'report_traits', list);

  // Until the stored list is read it would be the built-in one, and saving it would drop the school's own.
  if (readStatus(liveStyle, liveTraits) === 'loading')
    return (
      <Card title="Behaviour and skills on report cards">
        <Spinner />
      </Card>
    );
  // Inside each column `i` is the position in the full list, not in the column. With an affective,
  // a psychomotor and another affective trait, the last is the second row of its column but has
  // index 2, and renaming or removing by 2 hits the right one. A filter by group before the `map`
  // would shift these numbers. Renaming copies the trait and replaces only `label`, so its key
  // stays the same.
  return (
    <Card title="Behaviour and skills on report cards">
      <div className="stack">
        <p className="muted">
          Class teachers rate each student under Results, Report cards. The ratings print on the card and
          parents see them with the result.
        </p>
        <div className="setup-narrow">
          <AutoSaveField
            label="Show ratings as"
            type="select"
            required
            options={STYLE_OPTIONS}
            value={style === 'letters' ? 'letters' : 'numbers'}
            onSave={can ? (v) => saveSetting(schoolId, 'rating_style', v) : undefined}
          />
        </div>
        {error ? <Notice kind="error">{error}</Notice> : null}
        <div className="trait-columns">
          {GROUPS.map(({ group, example }) => (
            <section key={group} className="stack-sm" aria-label={TRAIT_GROUP_LABELS[group]}>
              <h3>{TRAIT_GROUP_LABELS[group]}</h3>
              {traits.map((t, i) =>
                t.group === group ? (
                  <div key={t.key} className="trait-row">
                    <AutoSaveField
                      label="Name"
                      hideLabel
                      required
                      value={t.label}
                      onSave={
                        can
                          ? (label) =>
                              saveList(traits.map((x, j) => (j === i ? { ...x, label: String(label) } : x)))
                          : undefined
                      }
                    />
                    {can ? (
                      <Button
                        size="sm"
                        variant="ghost"
                        aria-label={`Remove ${t.label}`}
                        onClick={() => void run(() => saveList(traits.filter((_, j) => j !== i)))}
                      >
                        Remove
                      </Button>
                    ) : null}
                  </div>
                ) : null,
              )}
              {can ? (
                <AddNames
                  label="Add"
                  placeholder={example}
                  onAdd={(text) => {
                    // Trimmed once, so that the key and the stored label are made from the same
                    // text.
                    const label = text.trim();
                    // The existing traits are passed to `newTraitKey` along with the label, as
                    // rows and edits rely on each trait having its own key. The new trait goes to
                    // the end of the full list and so appears last in its column.
                    return run(() =>
                      saveList([...traits, { key: newTraitKey(label, traits), label, group }]),
                    );
                  }}
                />
              ) : null}
            </section>
          ))}
        </div>
      </div>
    </Card>
  );
}
