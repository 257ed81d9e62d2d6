/*
 * Draws a grid of checkboxes, one row per field and one column per section the user may edit, and
 * saves each tick as it is made. A tick runs change, which works out the section's new hidden list
 * with toggledHide, shows it straight away and then sends it to the server. The local copy takes
 * precedence over the server view until fresh data arrives or a save fails. The lists name what is
 * left off, so a ticked box means its key is absent from the list.
 */
import { useEffect, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import type { ReportLayout, ReportLayoutSave } from './reportCardsApi.ts';

/** The new hidden list of a section when a field is ticked (shown) or unticked (left off). */
export function toggledHide(hide: readonly string[], key: string, shown: boolean): string[] {
  // Unticking "position" when the list is ["position"] keeps one entry, not two; ticking it gives
  // []. Each branch builds a new array, so the list held in state is not changed in place.
  return shown ? hide.filter((k) => k !== key) : hide.includes(key) ? [...hide] : [...hide, key];
}

/** "What the report card shows": which items each section's server cards and portal card leave off. */
export function ReportLayoutEditor() {
  const view = useServerView<ReportLayout>('/report-layout');
  // Null means nothing is shown ahead of the server.
  const [shown, setShown] = useState<ReportLayout | null>(null);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  // A fresh answer from the server replaces what was shown ahead of it
  useEffect(() => {
    if (view.data) setShown(null);
  }, [view.data]);
  // Because change also starts from this merged layout, a second tick builds on the first even
  // before the server's data is fetched again.
  const layout = shown ?? view.data;

  async function change(sectionId: string, key: string, tick: boolean) {
    if (!layout) return;
    const section = layout.sections.find((s) => s.id === sectionId);
    if (!section) return;
    const hide = toggledHide(section.hide, key, tick);
    // Set before the request is awaited: the boxes are controlled by these lists, so a tick would
    // otherwise not show until the answer came.
    setShown({ ...layout, sections: layout.sections.map((s) => (s.id === sectionId ? { ...s, hide } : s)) });
    try {
      const body: ReportLayoutSave = { section_id: sectionId, hide };
      // The body carries the section's whole hidden list, not just the key that changed.
      await api('/report-layout', { method: 'PUT', body });
      setOutcome({ ok: true, text: `Saved for ${section.name}.` });
    } catch (failure) {
      setOutcome({ ok: false, text: errorText(failure) });
      // Dropping the local copy puts the boxes back to the view's data, and the reload then asks
      // what the server really holds.
      setShown(null);
      view.reload();
    }
  }

  // Empty while loading too, so the render tests for a missing layout before it tests for no
  // editable sections.
  const editable = layout?.sections.filter((s) => s.can_edit) ?? [];
  return (
    <section className="card stack-sm report-layout" aria-label="What the report card shows">
      <h3>What the report card shows</h3>
      <p className="muted small">
        Untick what your section's report cards should leave off, for example the position in class or the
        number of students. It applies to the downloaded cards and to what parents see on the portal, from now
        on.
      </p>
      {outcome ? <Notice kind={outcome.ok ? 'ok' : 'error'}>{outcome.text}</Notice> : null}
      {view.errorText && !layout ? (
        <Notice kind="error">{view.errorText}</Notice>
      ) : !layout ? (
        <p className="muted">Loading</p>
      ) : editable.length === 0 ? (
        <p>Only the head of a section (or the Proprietor) chooses this.</p>
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>Shown on the card</th>
                {editable.map((s) => (
                  <th key={s.id}>{s.name}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {layout.fields.map((f) => (
                <tr key={f.key}>
                  <td>{f.label}</td>
                  {editable.map((s) => (
                    <td key={s.id}>
                      <input
                        type="checkbox"
                        aria-label={`${f.label} on ${s.name} cards`}
                        checked={!s.hide.includes(f.key)}
                        onChange={(e) => void change(s.id, f.key, e.target.checked)}
                      />
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
