/*
 * Lets a person rename a school and move it to another web address in one form. The typed address
 * runs through an availability check, and the result feeds both the address field and the rule for
 * when saving is possible. Submitting asks for confirmation if the address moves, then sends name
 * and address together.
 */
import { useState } from 'react';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import type { SchoolSummary } from './schoolTypes.ts';
import { WebAddressField } from './WebAddressField.tsx';
import { useAddressCheck } from './webAddress.ts';

/** The school's full name and its web address, moved only after the check and a confirmation. */
export function SchoolIdentityTab({
  cc,
  school,
  reload,
}: {
  cc: CommandCentreHandle;
  school: SchoolSummary;
  reload: () => void;
}) {
  // `save` never calls `reload` itself; it is given to the hook here.
  const act = useHqAction(cc, reload);
  const [name, setName] = useState(school.name);
  // Read from the prop at each render, unlike the typed `name` and `slug`. Once a reload brings
  // the moved address in, it equals `slug` and `moved` turns false.
  const current = school.slug ?? '';
  const [slug, setSlug] = useState(current);
  const check = useAddressCheck(cc, school.id, slug, current);
  // This return has to stay below the hook calls, since React needs the same hooks in the same
  // order on every render.
  if (!cc.can('schools'))
    return <p className="muted">Your HQ role does not rename schools or change their addresses.</p>;

  // With 'green' stored, typing 'sun' is a move, while 'green' again or an emptied field is not.
  const moved = slug !== '' && slug !== current;
  // Something must differ from the record, and blanks at the ends of the name do not count. A move
  // also waits for a check without a problem; null means there is no result to rely on yet. A
  // rename alone does not wait for it.
  const ready =
    !act.busy && (name.trim() !== school.name || moved) && (!moved || (check !== null && !check.problem));
  const save = async () => {
    if (moved) {
      // Only a move asks first. Declining leaves before any request, with the typed values still
      // in the form.
      const yes = await ask.confirm(
        `Move ${school.name} to ${slug}.${cc.base}?\n\nThe old address (${current}.${cc.base}) keeps working for this school, so links already shared and phones using it offline are not cut off. New links, messages and report cards will use the new address.`,
      );
      if (!yes) return;
    }
    // Both fields go in one body, so a plain rename sends the unchanged address along with the new
    // name.
    await act.run(
      () =>
        cc.call(`/cc/schools/${encodeURIComponent(school.id)}/identity`, {
          body: { name: name.trim(), slug },
        }),
      `Saved. The school is at ${slug}.${cc.base} (it may take a minute to work everywhere).`,
    );
  };

  return (
    <form
      className="stack-sm hq-identity"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would load the page anew and
        // lose the state.
        e.preventDefault();
        // Tested here as well, so that saving does not rest on the disabled button alone.
        if (ready) void save();
      }}
    >
      <label className="field-inline">
        <span>School's full name</span>
        <input className="input" required value={name} onChange={(e) => setName(e.target.value)} />
        <span className="small muted">Shown on every screen, report card, receipt and message</span>
      </label>
      <WebAddressField
        value={slug}
        onChange={setSlug}
        base={cc.base}
        problem={moved ? check?.problem : null}
        ok={moved && check !== null && !check.problem}
      />
      <label className="field-inline">
        <span>Short code</span>
        <input className="input" value={school.code} disabled />
        <span className="small muted">
          Used in every student number and the admission link, so it stays as it is
        </span>
      </label>
      {school.earlier_slugs.length ? (
        <p className="small muted">
          Earlier addresses that still open this school:{' '}
          {school.earlier_slugs.map((s) => `${s}.${cc.base}`).join(', ')}.
        </p>
      ) : null}
      {act.note}
      <Button type="submit" variant="primary" disabled={!ready}>
        Save name and address
      </Button>
      <h3>Look and public page</h3>
      <p className="small muted">
        The school's colours, crest, photograph and public page are set inside the school: open it as its
        Korvel Admin, then Settings → Appearance and Settings → Public page.
      </p>
      {cc.can('enter') ? (
        <Button onClick={() => cc.enter({ id: school.id, name: school.name })}>
          Open as Korvel Admin to customise
        </Button>
      ) : null}
    </form>
  );
}
