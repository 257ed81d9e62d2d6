/*
 * Edits the public page of the school as a draft beside the last version the server confirmed. The
 * server's answer fills both once, typing changes only the draft, and the Save button appears
 * while the two differ. Each save sends the whole page and then takes the server's answer as the
 * new state of both. The on and off buttons go the same way, so they save at once and carry any
 * unsaved text with them.
 */
import { useEffect, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import type { MeRecord } from '../core/session/types.ts';
import { followableAddress } from '../core/signin/safeLink.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import {
  ABOUT_MAX,
  OFFICE_HOURS_MAX,
  type SchoolPage,
  type SchoolPageAnswer,
  saveSchoolPage,
} from './appearanceApi.ts';

/**
 * Decides whether there is something to save. A field added to SchoolPage has to be compared here
 * too, or editing it alone would not bring up the Save button.
 */
const samePage = (a: SchoolPage, b: SchoolPage) =>
  a.about === b.about &&
  a.office_hours === b.office_hours &&
  a.admissions_open === b.admissions_open &&
  a.enabled === b.enabled;

/** The school's public landing page: its text, office hours, the admission button, and whether it shows. */
export function PublicPageSettings({ me }: { me: MeRecord }) {
  const view = useServerView<SchoolPageAnswer>('/school-page');
  // The version the server last confirmed. It is the yardstick for unsaved changes and also marks
  // that the first load has been taken over.
  const [last, setLast] = useState<SchoolPage | null>(null);
  // The draft that the fields show and change; it reaches the server only through send.
  const [page, setPage] = useState<SchoolPage | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);

  useEffect(() => {
    // The check on last lets the server's data in only once. Without it, a later change of
    // view.data would overwrite what the person is typing.
    if (view.data && !last) {
      setLast(view.data.page);
      setPage(view.data.page);
    }
  }, [view.data, last]);

  // A read error takes the place of the whole form, so it has to be tested before the empty state
  // below, which would otherwise hide it.
  if (view.errorText) return <Notice kind="error">{view.errorText}</Notice>;
  // Also covers the render in which the data has arrived but the effect has not yet copied it into
  // the draft.
  if (!page || !last) return null;

  // The address is shown as a link only when it is one the app may follow.
  const address = followableAddress(view.data?.address ?? null);
  const shownAddress = view.data?.address ? view.data.address.replace(/^https:\/\//, '') : null;

  // Takes the page as an argument rather than reading the draft, because the on and off buttons
  // send a copy with enabled already changed. The draft itself switches only when the server has
  // answered, so a failed request leaves the page shown in its former state.
  async function send(next: SchoolPage, doneText: string) {
    setBusy(true);
    setMessage(null);
    try {
      const answer = await saveSchoolPage(next);
      // Both copies take the server's answer, not what was sent. They are then equal, so the Save
      // button goes away, and any change the server made to the text becomes visible.
      setLast(answer.page);
      setPage(answer.page);
      setMessage({ kind: 'ok', text: doneText });
    } catch (f) {
      // The draft is left alone on failure, so nothing typed is lost and the same button can be
      // pressed again.
      setMessage({ kind: 'error', text: errorText(f) });
    }
    // Reached after success and failure alike, since the catch does not throw again.
    setBusy(false);
  }

  // Builds on the latest draft rather than the one from this render, so two patches in quick
  // succession both survive. A draft that is still null stays null.
  const set = (patch: Partial<SchoolPage>) => setPage((p) => (p ? { ...p, ...patch } : p));
  // Save depends on the draft differing from the confirmed page, whereas the on and off buttons
  // are there regardless. The See it link needs both an enabled page and an address that may be
  // followed.
  return (
    <section className="card stack public-page">
      <h2>Public page</h2>
      <p>
        What visitors see at{' '}
        {address ? (
          <a href={address} target="_blank" rel="noopener noreferrer">
            {shownAddress}
          </a>
        ) : (
          (shownAddress ?? "the school's address")
        )}
        : the name, crest and colours, motto, the lines below, the sections and campuses, how to reach the
        school, and buttons to apply for admission, sign in, or ask for an account. The name, motto, address,
        phone and email come from <strong>School and campuses</strong>. Everything here is public.
      </p>
      <div className="form-grid">
        <TextField
          type="textarea"
          wide
          rows={5}
          label={`About the school (${page.about.length.toLocaleString('en-GB')} of 1,500)`}
          value={page.about}
          maxLength={ABOUT_MAX}
          placeholder="A few lines: when the school was founded, what it stands for, what makes it different."
          onChange={(about) => set({ about })}
        />
        <TextField
          label="Office hours"
          value={page.office_hours}
          maxLength={OFFICE_HOURS_MAX}
          placeholder="Monday to Friday, 8am to 4pm"
          onChange={(office_hours) => set({ office_hours })}
        />
      </div>
      <label className="check">
        <input
          type="checkbox"
          checked={page.admissions_open}
          onChange={(e) => set({ admissions_open: e.target.checked })}
        />
        <span>
          Show “Apply for admission” (the school's admission form, /apply/{me.school.short_code ?? ''})
        </span>
      </label>
      {message && <Notice kind={message.kind}>{message.text}</Notice>}
      <div className="row">
        {!samePage(page, last) && (
          <Button variant="primary" disabled={busy} onClick={() => void send(page, 'Saved.')}>
            Save
          </Button>
        )}
        {page.enabled ? (
          <Button
            disabled={busy}
            onClick={() =>
              void send(
                { ...page, enabled: false },
                "The public page is off: the school's address opens the sign-in page again.",
              )
            }
          >
            Turn the public page off
          </Button>
        ) : (
          <Button
            disabled={busy}
            onClick={() =>
              void send(
                { ...page, enabled: true },
                'The public page is on. Staff and parents still sign in from it (Sign in, top right).',
              )
            }
          >
            Turn the public page on
          </Button>
        )}
        {page.enabled && address && (
          <a className="btn btn--ghost" href={address} target="_blank" rel="noopener noreferrer">
            See it
          </a>
        )}
      </div>
      <p className="muted small">
        {page.enabled
          ? 'On: the school’s address shows this page; Sign in on it opens the sign-in page.'
          : 'Off: the school’s address opens straight on the sign-in page.'}{' '}
        The desktop app always opens on sign-in.
      </p>
    </section>
  );
}
