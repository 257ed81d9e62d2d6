/*
 * Edits the school's colours, photograph, veil, theme and crest, and shows the result over the
 * whole app before it is saved. `base` is the look last known as saved and `edited` holds the
 * fields being changed; the difference between them decides whether a preview is laid over the app
 * and whether the save bar appears. Colour, photograph choice, veil and theme wait for saving,
 * while uploading or removing a picture is sent at once. Every request goes through `run`, which
 * makes the look in the answer the new `base` and starts the edits again from it.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import {
  BACKGROUND_PHOTOS,
  BRAND_PALETTES,
  type Branding,
  backgroundPhotoUrl,
  crestUrl,
  cssUrl,
  normaliseBranding,
  type PhotoId,
} from '../core/branding/branding.ts';
import { applyBranding, previewBranding, useSavedBranding } from '../core/branding/brandingStore.ts';
import { contrastRatio } from '../core/branding/colour.ts';
import { compressImage } from '../core/compress.ts';
import type { MeRecord } from '../core/session/types.ts';
import { Button } from '../core/ui/Button.tsx';
import { Icon, type IconName } from '../core/ui/Icon.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { editedOf, followLook, lookChanged, pictureToSend, pressedPalette } from './appearance.ts';
import {
  type BrandingAnswer,
  type EditedLook,
  type PictureKind,
  removePicture,
  resetLook,
  saveLook,
  uploadPicture,
} from './appearanceApi.ts';
import './appearance.css';

/**
 * Names the request under way, so the matching button can change its wording while the others are
 * merely disabled; null means none is running. Uploading and removing a picture share the
 * picture's kind.
 */
type Busy = null | 'save' | 'reset' | PictureKind;

/**
 * `as const` keeps the ids as literal types, so the choice made in the button row fits the field
 * of the look without a cast. The theme options below rely on the same.
 */
const VEIL_OPTIONS = [
  { id: 'light', label: 'Light' },
  { id: 'medium', label: 'Medium' },
  { id: 'strong', label: 'Strong' },
] as const;
const THEME_OPTIONS = [
  { id: 'light', label: 'Light', icon: 'sun' },
  { id: 'dark', label: 'Dark', icon: 'moon' },
  { id: 'auto', label: 'Same as the device', icon: 'monitor' },
] as const;
/**
 * Only filters what the file chooser offers. A user can often get round it, so `upload` still
 * passes each file through `pictureToSend`.
 */
const ACCEPTED = 'image/jpeg,image/png,image/webp';

/** A row of buttons, one per option, the chosen one pressed. */
export function SegmentedChoice<T extends string>({
  value,
  options,
  label,
  onChange,
}: {
  /**
   * `T` ties the value, the option ids and the callback together, so a row for the veil cannot
   * report a theme. The component keeps no state: the pressed button follows this value alone.
   */
  value: T;
  options: readonly { id: T; label: string; icon?: IconName }[];
  label: string;
  onChange: (id: T) => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form's fieldset
    <div className="segmented" role="group" aria-label={label}>
      {options.map((o) => (
        <button
          key={o.id}
          type="button"
          className="segmented__option"
          aria-pressed={o.id === value}
          onClick={() => onChange(o.id)}
        >
          {o.icon && <Icon name={o.icon} size={16} />}
          {o.label}
        </button>
      ))}
    </div>
  );
}

/** One photograph tile: the picture (or an icon), its caption, and a tick while chosen. */
export function PhotoOption({
  picture,
  icon = 'image',
  caption,
  chosen,
  onChoose,
  disabled,
}: {
  /**
   * Without a picture, or with null, the icon is drawn instead. The tiles for no photograph and
   * for uploading work this way.
   */
  picture?: string | null;
  icon?: IconName;
  caption: string;
  chosen: boolean;
  onChoose: () => void;
  disabled?: boolean;
}) {
  // The image has an empty `alt` because the caption already names the button; a description would
  // make screen readers say it twice.
  return (
    <button
      type="button"
      className="photo-option"
      aria-pressed={chosen}
      onClick={onChoose}
      disabled={disabled}
    >
      <span className="photo-option__picture">
        {picture ? <img src={picture} alt="" loading="lazy" /> : <Icon name={icon} size={28} />}
        {chosen && (
          <span className="photo-option__tick">
            <Icon name="check" size={14} />
          </span>
        )}
      </span>
      <span className="photo-option__caption">{caption}</span>
    </button>
  );
}

function Section({ title, hint, children }: { title: string; hint: string; children: ReactNode }) {
  return (
    <section className="stack appearance__section">
      <h3>{title}</h3>
      <p className="muted small">{hint}</p>
      {children}
    </section>
  );
}

/**
 * The school's look for every user, previewed over the whole app while the tab is open.
 * `onSaved` reads the signed-in record again, so the look it carries is the one saved.
 */
export function AppearanceEditor({ me, onSaved }: { me: MeRecord; onSaved?: () => void | Promise<void> }) {
  const saved = useSavedBranding();
  const schoolId = me.school.id;
  // Kept beside `saved` so that a change in the store can be noticed by comparing the two.
  const [base, setBase] = useState<Branding>(saved);
  const [edited, setEdited] = useState<EditedLook>(() => editedOf(saved));
  // The saved look may change after the page opened: the editor follows it.
  if (saved !== base) {
    // Setting state during rendering makes React render again at once, before the outdated look
    // reaches the screen. `followLook` still gets the old `base` here, which it needs to see what
    // the user had changed. The condition compares objects by identity, so the store must hand out
    // the same object until the look really changes; a new one at each render would repeat this
    // without end.
    setBase(saved);
    setEdited(followLook(base, edited, saved));
  }
  const [busy, setBusy] = useState<Busy>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // The file inputs are hidden, and the visible tile and button click them through these refs.
  const photoInput = useRef<HTMLInputElement>(null);
  const crestInput = useRef<HTMLInputElement>(null);
  // Worked out at each render rather than stored, so setting a colour back by hand also counts as
  // having no changes.
  const changed = lookChanged(base, edited);

  // The whole app follows the edits while they differ from the saved look.
  useEffect(() => {
    // The edits are laid over `base`, so fields that are not edited, such as the picture versions,
    // stay as saved. With `base` green at `#0c4a2e` and `edited` at `#1e3a8a`, the app turns blue;
    // undoing makes `changed` false and null lifts the preview.
    previewBranding(changed ? { ...base, ...edited } : null);
  }, [changed, base, edited]);
  // Runs its cleanup only when the editor goes away, so unsaved colours do not stay on other
  // pages. Putting that cleanup in the effect above would lift the preview and lay it again at
  // every edit.
  useEffect(() => () => previewBranding(null), []);

  // A message from an earlier request no longer fits once something is changed, so both are
  // cleared. The patch is merged into the latest edits: picking a palette sets two colours and
  // leaves veil, theme and photograph alone.
  const edit = (patch: Partial<EditedLook>) => {
    setFailure(null);
    setDone(null);
    setEdited((e) => ({ ...e, ...patch }));
  };

  // The one path for saving, resetting, uploading and removing. Each request must answer with the
  // complete branding, because that answer replaces `base` and the edits alike. After an upload,
  // unsaved edits therefore give way to the server's look: with teal picked but not saved and
  // maroon in the answer, the app turns maroon.
  async function run(what: Exclude<Busy, null>, request: () => Promise<BrandingAnswer>, doneText: string) {
    setBusy(what);
    setFailure(null);
    setDone(null);
    try {
      const answer = await request();
      // The answer goes through the normaliser before it reaches the store, the preview or the
      // state, so all of them work from the same cleaned-up look.
      const look = normaliseBranding(answer.branding);
      // The preview is lifted first so that it does not cover the look applied next.
      previewBranding(null);
      applyBranding(look, schoolId);
      // `base` and `edited` are set from the same look, so `changed` turns false and the status
      // bar can show the success text instead of the save buttons.
      setBase(look);
      setEdited(editedOf(look));
      setDone(doneText);
      // Not awaited: the buttons are free again without waiting for the signed-in record to be
      // read.
      void onSaved?.();
    } catch (f) {
      // `base` and `edited` are left as they were, so after a failed save the choices and their
      // preview are still there to try again.
      setFailure(errorText(f));
    }
    // Reached after success and failure alike, since the `catch` above does not throw again.
    // Without it the buttons would stay disabled.
    setBusy(null);
  }

  async function upload(kind: PictureKind, file: File | undefined) {
    // Closing the file chooser without a choice can give no file; nothing is sent and earlier
    // messages stay.
    if (!file) return;
    try {
      // The picture is checked and shrunk inside the request function, not before `run`. The
      // button thus says it is uploading during the shrinking too, and a refused file, such as a
      // GIF, ends up in the `catch` of `run` and is shown as an error.
      await run(
        kind,
        async () => uploadPicture(kind, await pictureToSend(file, kind, (f, o) => compressImage(f, o))),
        kind === 'background' ? 'Your photograph is now behind the app.' : 'Your crest is in place.',
      );
    } finally {
      // The same file can be chosen again.
      if (photoInput.current) photoInput.current.value = '';
      // Both inputs are emptied whichever was used. A browser fires no change event when the same
      // file is picked while the input still holds it, so a second try after a failure would
      // otherwise do nothing.
      if (crestInput.current) crestInput.current.value = '';
    }
  }

  // Feeds the miniature, which is drawn whether or not there are changes; without any it equals
  // the saved look.
  const preview = { ...base, ...edited };
  // Taken from `base` because the crest is not among the edited fields: it changes only once a
  // request has succeeded.
  const crest = crestUrl(base, schoolId);
  // Version 0 stands for no photograph of the school's own. Above 0, the tile for it and the
  // button to stop using it appear.
  const ownPhoto = base.photo_version > 0;
  // Derived from the colours themselves, not from the last click, so changing a colour by hand
  // releases the palette button.
  const pressed = pressedPalette(edited);
  // Blocks each button that starts a request, and also undoing, so two requests from this editor
  // cannot overlap and overwrite each other's answer.
  const requesting = busy !== null;

  // The note on light colours appears when white on the main colour has a contrast below 3: white
  // itself gives 1 and shows it, black gives 21 and does not. The tile for the school's own
  // photograph forces `photo` to `custom`, so it shows that picture even while another is chosen.
  // In the status bar a pending change comes before the success text, so the offer to save is
  // never hidden by an older message.
  return (
    <section className="card appearance">
      <div className="appearance__editor stack">
        {failure && <Notice kind="error">{failure}</Notice>}
        <Section
          title="Colours"
          hint="The main colour is used for the menu, buttons and headings; the second for highlights. Text on them is chosen to stay readable."
        >
          {/* biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons */}
          <div className="palettes" role="group" aria-label="Colour sets">
            {BRAND_PALETTES.map((p) => (
              <button
                key={p.name}
                type="button"
                className="palette"
                aria-pressed={pressed === p.name}
                onClick={() => edit({ primary: p.primary, accent: p.accent })}
              >
                <span className="palette__swatch" style={{ background: p.primary }} />
                <span className="palette__swatch" style={{ background: p.accent }} />
                {p.name}
              </button>
            ))}
          </div>
          <div className="row colour-pickers">
            <label className="colour-picker">
              <span>Main colour</span>
              <input
                type="color"
                aria-label="Main colour"
                value={edited.primary}
                onChange={(e) => edit({ primary: e.target.value })}
              />
              <code>{edited.primary}</code>
            </label>
            <label className="colour-picker">
              <span>Highlight</span>
              <input
                type="color"
                aria-label="Highlight"
                value={edited.accent}
                onChange={(e) => edit({ accent: e.target.value })}
              />
              <code>{edited.accent}</code>
            </label>
          </div>
          {contrastRatio(edited.primary, '#ffffff') < 3 && (
            <p className="muted small">
              This main colour is light, so text on it will be dark. A deeper shade usually looks better
              behind the photograph.
            </p>
          )}
        </Section>
        <Section
          title="Background photograph"
          hint="Shown behind the menu, at the top of the dashboard and on the sign-in page. The sign-in page is public, so use a photograph the school is happy for anyone to see."
        >
          <div className="photo-options">
            {BACKGROUND_PHOTOS.map((p) => (
              <PhotoOption
                key={p.id}
                picture={`/backgrounds/${p.id}-thumb.webp`}
                caption={p.label}
                chosen={edited.photo === p.id}
                onChoose={() => edit({ photo: p.id })}
              />
            ))}
            {ownPhoto && (
              <PhotoOption
                picture={backgroundPhotoUrl({ ...base, photo: 'custom' }, schoolId, 'sm')}
                caption="Your own photograph"
                chosen={edited.photo === 'custom'}
                onChoose={() => edit({ photo: 'custom' as PhotoId })}
              />
            )}
            <PhotoOption
              icon="x-circle"
              caption="No photograph"
              chosen={edited.photo === 'none'}
              onChoose={() => edit({ photo: 'none' })}
            />
            <PhotoOption
              icon="upload"
              caption={busy === 'background' ? 'Uploading' : ownPhoto ? 'Upload another' : 'Upload your own'}
              chosen={false}
              disabled={requesting}
              onChoose={() => photoInput.current?.click()}
            />
            <input
              ref={photoInput}
              type="file"
              accept={ACCEPTED}
              hidden
              aria-label="Photograph to upload"
              onChange={(e) => void upload('background', e.target.files?.[0])}
            />
          </div>
          {ownPhoto && (
            <div className="row">
              <Button
                size="sm"
                disabled={requesting}
                onClick={() =>
                  void run(
                    'background',
                    () => removePicture('background'),
                    'Your photograph is no longer used.',
                  )
                }
              >
                Stop using your own photograph
              </Button>
            </div>
          )}
          <p className="muted small">
            A wide photograph at least 1600 pixels across works best. It is made smaller before it is sent.
          </p>
        </Section>
        <Section
          title="Veil over the photograph"
          hint="A wash of the school's colour over the photograph, so writing on it stays easy to read."
        >
          <SegmentedChoice
            label="Veil"
            value={edited.veil}
            options={VEIL_OPTIONS}
            onChange={(veil) => edit({ veil })}
          />
        </Section>
        <Section
          title="Light or dark"
          hint="How the app opens for everyone. Each person can still switch with the sun and moon button at the top."
        >
          <SegmentedChoice
            label="Theme"
            value={edited.theme}
            options={THEME_OPTIONS}
            onChange={(theme) => edit({ theme })}
          />
        </Section>
        <Section
          title="Crest"
          hint="The school's crest or logo, shown in the menu, on the sign-in page and in the parents' portal. A square picture with a see-through background works best."
        >
          <div className="row crest-row">
            {crest && <img className="crest-preview" src={crest} alt="The school's crest" />}
            <Button size="sm" icon="upload" disabled={requesting} onClick={() => crestInput.current?.click()}>
              {busy === 'logo' ? 'Uploading' : crest ? 'Replace the crest' : 'Upload a crest'}
            </Button>
            {crest && (
              <Button
                size="sm"
                variant="ghost"
                disabled={requesting}
                onClick={() => void run('logo', () => removePicture('logo'), 'Crest removed.')}
              >
                Remove
              </Button>
            )}
            <input
              ref={crestInput}
              type="file"
              accept={ACCEPTED}
              hidden
              aria-label="Crest to upload"
              onChange={(e) => void upload('logo', e.target.files?.[0])}
            />
          </div>
        </Section>
        {(changed || done) && (
          <div className="appearance__status" role="status">
            {changed ? (
              <>
                <span>You are seeing a preview. Save to keep it for the whole school.</span>
                <div className="row">
                  <Button disabled={requesting} onClick={() => setEdited(editedOf(base))}>
                    Undo changes
                  </Button>
                  <Button
                    variant="primary"
                    disabled={requesting}
                    busy={busy === 'save'}
                    onClick={() =>
                      void run(
                        'save',
                        () => saveLook(edited),
                        'Saved. Everyone sees the new look the next time their app opens or reconnects.',
                      )
                    }
                  >
                    {busy === 'save' ? 'Saving' : 'Save appearance'}
                  </Button>
                </div>
              </>
            ) : (
              <span>{done}</span>
            )}
          </div>
        )}
        <div className="row">
          <Button
            variant="ghost"
            disabled={requesting}
            onClick={() => void run('reset', resetLook, 'Back to the Korvel Ed look.')}
          >
            Go back to the Korvel Ed look
          </Button>
        </div>
      </div>
      <figure className="appearance__preview">
        <DashboardMiniature look={preview} crest={crest} schoolId={schoolId} />
        <figcaption className="muted small">
          Preview of the dashboard. The whole app follows your choices while you are on this page.
        </figcaption>
      </figure>
    </section>
  );
}

/** A miniature of the dashboard drawn in the look being edited. */
function DashboardMiniature({
  look,
  crest,
  schoolId,
}: {
  /**
   * The edited look laid over the saved one, so the miniature changes with each choice and not
   * just after saving.
   */
  look: Branding;
  /**
   * Null leaves the crest's place in the menu empty.
   */
  crest: string | null;
  schoolId: string;
}) {
  // Asks for the same small size as the tile of the school's own photograph, which is enough for a
  // drawing this size.
  const photo = backgroundPhotoUrl(look, schoolId, 'sm');
  // Hidden from screen readers, since it is only a drawing with no words or controls; the caption
  // beside it says what it shows. The veil is passed as a data attribute for the stylesheet to
  // pick up, while the colours are set inline because they can be any value.
  return (
    <div className="mini" aria-hidden="true" data-veil={look.veil}>
      <div className="mini__menu" style={{ background: look.primary }}>
        <span className="mini__crest">{crest ? <img src={crest} alt="" /> : null}</span>
        <span className="mini__entry mini__entry--on" style={{ background: look.accent }} />
        <span className="mini__entry" />
        <span className="mini__entry" />
        <span className="mini__entry" />
        <span className="mini__entry" />
      </div>
      <div className="mini__body">
        <div className="mini__band" style={{ background: look.primary, backgroundImage: cssUrl(photo) }}>
          <span className="mini__veil" style={{ background: look.primary }} />
        </div>
        <div className="mini__tiles">
          <span />
          <span />
          <span />
        </div>
        <span className="mini__line" />
        <span className="mini__line mini__line--short" />
        <span className="mini__button" style={{ background: look.primary }} />
      </div>
    </div>
  );
}
