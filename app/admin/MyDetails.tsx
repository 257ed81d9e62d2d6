/*
 * Shows a signed-in person their own record and photo and sends back the parts they may fill in.
 * One load brings the record and the photo together, and its result picks the screen: a notice for
 * an unlinked account, a smaller screen for students, or the full form for other kinds. A photo
 * choice, a form save and a student's guardian number follow one path: send, set the shared
 * message, then ask for a reload, so what is displayed comes from the server's record and not from
 * the typed text. The message lives in the outer component, which lets it outlast the form that
 * caused it.
 */
import { type ChangeEvent, type FormEvent, type ReactNode, useEffect, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { compressImage } from '../core/compress.ts';
import { formatDate } from '../core/dates.ts';
import { ask } from '../core/ui/ask.ts';
import { Button } from '../core/ui/Button.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { type AccountMessage, AccountMessageNotice } from './AccountMessage.tsx';
import {
  giveGuardianPhone,
  type ProfileView,
  readPhoto,
  readProfile,
  saveDetails,
  savePhoto,
} from './myDetailsApi.ts';
import {
  changeSetOf,
  type DetailsForm,
  formOf,
  fullName,
  photoProblem,
  withoutNumber,
} from './myDetailsForm.ts';
import { STATES_OF_ORIGIN } from './statesOfOrigin.ts';

const STATE_OPTIONS = STATES_OF_ORIGIN.map((s) => ({ value: s, label: s }));
const ONCE_HINT = 'Once saved, only the office can change it.';

/**
 * The two shapes share no key, so the component tells them apart with `in` checks. Before the
 * first answer there is neither shape, and that state has to stay distinct from `hidden`.
 */
type LoadedProfile = { view: ProfileView; photo: Blob | null } | { hidden: true };

/** The person's record and photo, or that the account is linked to no one's record. */
async function loadProfile(): Promise<LoadedProfile> {
  // The photo has to wait for the record, because the record says whether there is one to fetch. A
  // rejection from either read rejects the whole load, so a record is not shown with its photo
  // silently missing.
  const view = await readProfile();
  // It is the presence of the `linked` key that counts, not its value. After this return the type
  // is narrowed to a full `ProfileView`.
  if ('linked' in view) return { hidden: true };
  return { view, photo: view.photo ? await readPhoto() : null };
}

/** What the school holds about the signed-in person, and the share they keep up to date themselves. */
export function MyDetails() {
  // Starts empty and is filled by the effect below once a record arrives, which is why the inputs
  // read their values with `?? ''` and stay controlled from the first render.
  const [form, setForm] = useState<DetailsForm>({});
  // Shared by the photo row, the main form and the student screen, so each new action clears or
  // replaces what the last one reported.
  const [message, setMessage] = useState<AccountMessage | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds a browser object URL for the current photo blob. The effect that creates it also owns
  // its release.
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);

  const profile = useServerView<LoadedProfile>('/me/profile', { load: loadProfile });
  // Null both while nothing has loaded and when the account is unlinked. `hidden` below separates
  // the two, since the first shows at most an error and the second shows an explanation.
  const loaded = profile.data && 'view' in profile.data ? profile.data : null;
  const view = loaded?.view ?? null;
  const hidden = profile.data !== undefined && 'hidden' in profile.data;
  const photoBlob = loaded?.photo ?? null;
  // Being async, this gives the callers a promise to await whatever `reload` returns, and it fits
  // the `reload` prop of the student screen.
  const load = async () => profile.reload();

  // A new `view` object refills the whole form, so text not yet saved is replaced by the server's
  // values. Students are skipped because their screen keeps its own fields and never reads `form`.
  useEffect(() => {
    if (view && view.kind !== 'student') setForm(formOf(view));
  }, [view]);
  // An object URL keeps its blob in memory until it is revoked. The cleanup runs when the blob
  // changes and on unmount, so replacing a photo releases the earlier one; with no blob the URL is
  // cleared and the row falls back to an initial.
  useEffect(() => {
    if (!photoBlob) {
      setPhotoUrl(null);
      return;
    }
    const url = URL.createObjectURL(photoBlob);
    setPhotoUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [photoBlob]);

  // The early returns start here, after the last hook. React needs the same hooks in the same
  // order on each render, so a new hook in this component belongs above this point.
  if (hidden)
    return (
      <section id="details" className="card stack-sm">
        <h2>My details</h2>
        <p className="muted">
          This account is not linked to a staff file or another person on the school's records, so there are
          no details of yours to show here. The school office links an account to its staff file.
        </p>
      </section>
    );
  // While the first load is running the notice gets null. If the load fails, its error text
  // appears here unless an action has already set a message.
  if (!view)
    return (
      <section id="details" className="card">
        <AccountMessageNotice
          message={message ?? (profile.errorText ? { kind: 'error', text: profile.errorText } : null)}
        />
      </section>
    );

  // Takes one picked file through confirmation, checking, shrinking and upload. The input and file
  // are read before the first `await`, because React clears `currentTarget` once the handler has
  // yielded and emptying the input also empties its file list.
  async function choosePhoto(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // emptied so that the same file can be chosen again
    input.value = '';
    // Closing the file picker without a choice leaves no file, and nothing further happens then,
    // not even clearing the message.
    if (!file || !view) return;
    setMessage(null);
    // Only students are asked, since their photo can be added once. Answering no ends here with
    // nothing sent and the busy flag untouched.
    if (view.kind === 'student' && !(await ask.confirm('You can add your photo only once. Use this photo?')))
      return;
    // The check looks at the file as chosen, before compression, so an unsuitable file is refused
    // with its own message and no upload is tried.
    const problem = photoProblem(file);
    if (problem) {
      setMessage({ kind: 'error', text: problem });
      return;
    }
    setBusy(true);
    try {
      // Compression finishes before the upload starts, and a failure in either lands in the same
      // `catch`. The limit passed is 800 for the longest side.
      await savePhoto(await compressImage(file, { maxSide: 800 }));
      setMessage({ kind: 'ok', text: 'Photo saved.' });
      await load();
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    }
    // Reached after success and failure alike, because the `catch` turns the error into a message
    // and does not rethrow. Without it the chooser would stay disabled after a failed upload.
    setBusy(false);
  }

  // Built once and placed by whichever screen is returned, so students and others share the same
  // upload handler and busy state.
  const photo = <PhotoRow view={view} url={photoUrl} busy={busy} onChoose={choosePhoto} />;

  if (view.kind === 'student')
    return (
      <StudentDetails view={view} message={message} setMessage={setMessage} photo={photo} reload={load} />
    );

  // `save` is a function declaration, and TypeScript does not carry the null check on `view` into
  // it. This constant has the non-null type from the start.
  const v = view;
  // Called with a field name it returns that field's change handler: `set('email')` given "a@b"
  // merges `{ email: 'a@b' }` over the rest. The updater form works from the latest state, so two
  // changes in one batch do not overwrite each other.
  const set = (field: string) => (text: string) => setForm((f) => ({ ...f, [field]: text }));

  // Sends only the difference between the loaded record and the form. If just the email differs,
  // the change set has one key and is sent; with no keys the request is skipped and the person is
  // told nothing changed. The reload is asked for in both cases.
  async function save(event: FormEvent) {
    event.preventDefault();
    setMessage(null);
    setBusy(true);
    try {
      const change = changeSetOf(v, form);
      const sent = Object.keys(change).length > 0;
      if (sent) await saveDetails(change);
      setMessage({ kind: 'ok', text: sent ? 'Saved.' : 'Nothing has changed.' });
      // Comes after the success message, so an error thrown while reloading would replace "Saved."
      // through the `catch`.
      await load();
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    }
    setBusy(false);
  }

  // Parents edit their names in inputs, while everyone else on this form sees the name as a fixed
  // fact. The help text below follows the same split.
  const parent = v.kind === 'parent';
  const { fixed } = v;
  // Date of birth and state of origin each depend on `v.once`: a stored value is printed as plain
  // text, an absent one gets an input. The test reads the loaded record and not `form`, so a field
  // does not turn into text while someone is still filling it in.
  return (
    <section id="details" className="card">
      <form onSubmit={save}>
        <fieldset className="account-fieldset">
          <legend className="account-legend">My details</legend>
          <AccountMessageNotice message={message} />
          {photo}
          {parent && (
            <div className="form-grid">
              <TextField
                label="First name"
                value={form.first_name ?? ''}
                onChange={set('first_name')}
                required
                autoComplete="given-name"
              />
              <TextField
                label="Middle name"
                value={form.middle_name ?? ''}
                onChange={set('middle_name')}
                autoComplete="additional-name"
              />
              <TextField
                label="Surname"
                value={form.last_name ?? ''}
                onChange={set('last_name')}
                required
                autoComplete="family-name"
              />
            </div>
          )}
          <dl className="details-facts">
            {!parent && <Fact term="Name" value={fullName(fixed)} />}
            <Fact term="Phone (your username)" value={fixed.phone || 'None on record'} />
            {fixed.staff_no && <Fact term="Staff ID" value={fixed.staff_no} />}
            {fixed.position && (
              <Fact
                term="Position"
                value={fixed.campus ? `${fixed.position}, ${fixed.campus}` : fixed.position}
              />
            )}
          </dl>
          <p className="muted small">
            {parent
              ? 'To change your phone number (your username), or your date of birth or state of origin once given, ask the school office.'
              : 'To correct these, or your date of birth or state of origin once given, ask the school office.'}
          </p>
          <div className="form-grid">
            <TextField
              type="email"
              label="Email address"
              value={form.email ?? ''}
              onChange={set('email')}
              autoComplete="email"
            />
            <TextField
              type="tel"
              label="Additional phone number"
              value={form.alt_phone ?? ''}
              onChange={set('alt_phone')}
              autoComplete="tel"
            />
            <TextField
              label="Home address"
              value={form.address ?? ''}
              onChange={set('address')}
              autoComplete="street-address"
              wide
            />
            {v.once.date_of_birth ? (
              <p>Date of birth: {formatDate(v.once.date_of_birth)}</p>
            ) : (
              <TextField
                type="date"
                label="Date of birth"
                value={form.date_of_birth ?? ''}
                onChange={set('date_of_birth')}
                hint={ONCE_HINT}
              />
            )}
            {v.once.state_of_origin ? (
              <p>State of origin: {v.once.state_of_origin}</p>
            ) : (
              <TextField
                type="select"
                label="State of origin"
                value={form.state_of_origin ?? ''}
                onChange={set('state_of_origin')}
                options={STATE_OPTIONS}
                placeholder="Choose a state"
                hint={ONCE_HINT}
              />
            )}
          </div>
          <h3 className="details-sub">Next of kin</h3>
          <div className="form-grid">
            <TextField label="Name" value={form.next_of_kin_name ?? ''} onChange={set('next_of_kin_name')} />
            <TextField
              type="tel"
              label="Phone number"
              value={form.next_of_kin_phone ?? ''}
              onChange={set('next_of_kin_phone')}
            />
            <TextField
              label="Relationship"
              value={form.next_of_kin_relationship ?? ''}
              onChange={set('next_of_kin_relationship')}
              placeholder="For example, Brother"
            />
          </div>
          <div className="row">
            <Button type="submit" variant="primary" disabled={busy} busy={busy}>
              Save my details
            </Button>
          </div>
        </fieldset>
      </form>
    </section>
  );
}

function Fact({ term, value }: { term: string; value: string }) {
  return (
    <div>
      <dt>{term}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * Draws the picture and decides whether a file may be chosen. A student whose `photo_done` is set
 * gets a sentence in place of the chooser; others keep it, with wording that depends on
 * `view.photo`. The upload itself belongs to the parent through `onChoose`.
 */
function PhotoRow({
  view,
  url,
  busy,
  onChoose,
}: {
  view: ProfileView;
  url: string | null;
  busy: boolean;
  onChoose: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  const student = view.kind === 'student';
  // The file input sits inside the label, so a click on the styled label opens the picker although
  // the input is visually hidden. Disabling the input is what blocks a second choice while busy;
  // the label's class only changes its look.
  const chooser = (text: string, hint: string) => (
    <div className="details-photo-action">
      <label className={`btn btn--secondary${busy ? ' is-disabled' : ''}`}>
        {text}
        <input
          type="file"
          accept="image/jpeg,image/png,image/webp"
          className="visually-hidden"
          disabled={busy}
          onChange={onChoose}
        />
      </label>
      <span className="muted small">{hint}</span>
    </div>
  );
  // Without a URL the first character of the trimmed first name stands in: " Ada" gives "A". A
  // missing or blank name has no first character and gives "?".
  return (
    <div className="details-photo">
      {url ? (
        <img src={url} width={96} height={96} alt="Your passport photograph" className="details-photo-img" />
      ) : (
        <span className="details-photo-img details-photo-blank" aria-hidden="true">
          {view.fixed.first_name?.trim()?.[0] ?? '?'}
        </span>
      )}
      {student ? (
        view.student_once?.photo_done ? (
          <span>You have added your photo. The school office can change it.</span>
        ) : (
          chooser('Add your passport photo', 'Once only: a clear photo of your face, in school uniform.')
        )
      ) : (
        chooser(
          view.photo ? 'Change the photo' : 'Add a passport photo',
          'A clear photo of your face, as on an ID card.',
        )
      )}
    </div>
  );
}

/**
 * The student's screen: fixed facts, the photo row and a single chance to give a guardian's
 * number. It keeps its own fields and busy flag, but reports through the parent's message and asks
 * the parent to reload.
 */
function StudentDetails({
  view,
  message,
  setMessage,
  photo,
  reload,
}: {
  view: ProfileView;
  message: AccountMessage | null;
  setMessage: (m: AccountMessage | null) => void;
  photo: ReactNode;
  reload: () => Promise<void>;
}) {
  const guardians = view.guardians ?? [];
  // The guardians still lacking a number, which are the ones offered in the select. The full list
  // is kept as well, because an empty `open` means different things with and without guardians.
  const open = withoutNumber(guardians);
  // The initial value is read on the first render only. It preselects the first guardian without a
  // number, which matches a select that has no empty option.
  const [guardianId, setGuardianId] = useState(open[0]?.id ?? '');
  const [phone, setPhone] = useState('');
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  const [relationship, setRelationship] = useState('');
  const [busy, setBusy] = useState(false);

  async function give(event: FormEvent) {
    event.preventDefault();
    // The question repeats the typed number because it can be given once. It comes before the busy
    // flag, so a no leaves the form as it was; `preventDefault` has to precede this `await`, or
    // the browser would already have submitted the page.
    if (!(await ask.confirm(`You can give a guardian's number only once. Is ${phone} right?`))) return;
    setBusy(true);
    setMessage(null);
    try {
      // With guardians on record the chosen id and the phone are enough. With none, the id is sent
      // empty and the typed names and relationship go along to describe the person.
      await giveGuardianPhone(
        guardians.length > 0
          ? { guardian_id: guardianId, phone }
          : { guardian_id: '', phone, first_name: first, last_name: last, relationship },
      );
      setMessage({
        kind: 'ok',
        text: "Saved. Your guardian can now ask for a parent account at the school's address, with this number.",
      });
      // The new record decides what replaces the form: once it carries `guardian_phone_done`, the
      // branch below shows a sentence instead.
      await reload();
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    }
    setBusy(false);
  }

  const { fixed } = view;
  // The order of these tests matters. A number already given wins over the rest; next comes the
  // case where each guardian has one. Two guardians with one number missing give `open.length` 1
  // and a select with one entry. No guardians also give `open.length` 0, so the `guardians.length`
  // test is what lets that student reach the name fields.
  let numberPart: ReactNode;
  if (view.student_once?.guardian_phone_done)
    numberPart = <p>You have given a guardian's number. The school office can change it.</p>;
  else if (guardians.length > 0 && open.length === 0)
    numberPart = <p>The school has a number for each of your guardians. Ask the office if one is wrong.</p>;
  else
    numberPart = (
      <form className="account-fieldset" onSubmit={give}>
        {guardians.length > 0 ? (
          <TextField
            type="select"
            label="Guardian"
            value={guardianId}
            onChange={setGuardianId}
            options={open.map((g) => ({ value: g.id, label: g.name }))}
            noEmpty
          />
        ) : (
          <div className="form-grid">
            <TextField label="Guardian's first name" value={first} onChange={setFirst} />
            <TextField label="Guardian's surname" value={last} onChange={setLast} />
            <TextField
              label="Relationship to you"
              value={relationship}
              onChange={setRelationship}
              placeholder="Mother, Father, Uncle"
            />
          </div>
        )}
        <TextField
          type="tel"
          label="Guardian's phone number"
          value={phone}
          onChange={setPhone}
          placeholder="08031234567"
          hint="Once only. Your guardian then signs up as a parent with this number."
        />
        <div className="row">
          <Button type="submit" variant="primary" busy={busy} disabled={busy || phone.trim() === ''}>
            Save the number
          </Button>
        </div>
      </form>
    );

  // The guardian list is drawn from the whole `guardians` array, including those with a number,
  // and shows just the ending in `phone_ends` so the student can recognise it.
  return (
    <section id="details" className="card">
      <fieldset className="account-fieldset">
        <legend className="account-legend">My details</legend>
        <AccountMessageNotice message={message} />
        <dl className="details-facts">
          <Fact term="Name" value={fullName(fixed)} />
          <Fact term="Student ID" value={fixed.student_no ?? ''} />
          {fixed.class_name && <Fact term="Class" value={fixed.class_name} />}
        </dl>
        {photo}
        <h3 className="details-sub">Your guardian's phone number</h3>
        <ul className="details-guardians">
          {guardians.map((g) => (
            <li key={g.id}>
              {g.name}
              {g.relationship ? ` (${g.relationship})` : ''}:{' '}
              {g.phone_ends ? `number on record, ending ${g.phone_ends}` : 'no number on record'}
            </li>
          ))}
        </ul>
        {numberPart}
        <p className="muted small">Everything else about you is kept by the school office.</p>
      </fieldset>
    </section>
  );
}
