/*
 * Lays out identity cards for one class of students or for staff by campus, and prints them. The
 * chosen kind and its filter select the people, the resulting entries are drawn as cards, and the
 * same list sets the count on the print button and whether it is enabled. Each card draws its own
 * QR image asynchronously, so a card can appear before its code does.
 */
import { useEffect, useMemo, useState } from 'react';
import { qrImage } from '../admin/qrImage.ts';
import { useSchoolStructure, useStaffList, useStudentList } from '../core/hooks.ts';
import { printOnly } from '../core/print.ts';
import type { MeRecord } from '../core/session/types.ts';
import { Button } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { nameOptions } from '../core/ui/labels.ts';
import { OptionList } from '../core/ui/OptionList.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { type CardEntry, staffCards, studentCards } from './cards/cards.ts';
import { PersonPhoto } from './documents/PersonPhoto.tsx';
import './people.css';

const PRINT_NAME = 'identity-cards';

/** The QR image of a number: drawn once made, nothing at all if it cannot be. */
export function NumberQrCode({ text }: { text: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run only. Once the number changes or the card is removed, a late image is
    // ignored instead of being put beside the wrong number.
    let live = true;
    // Takes away the previous number's image while the new one is being made.
    setSrc(null);
    // The image is made 120 wide but shown at 72, which gives about 1.67 image pixels for each CSS
    // pixel and keeps the edges sharper in print. A failure is swallowed on purpose: src stays
    // null and the card still carries its number as text.
    qrImage(text, { width: 120, margin: 0 }).then(
      (url) => {
        if (live) setSrc(url);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [text]);
  return src ? (
    <img className="id-card__qr" src={src} width={72} height={72} alt={`QR code for ${text}`} />
  ) : null;
}

/**
 * The printed number and the QR code both come from entry.no, so they cannot disagree.
 */
function IdCard({ entry, school }: { entry: CardEntry; school: string }) {
  return (
    <article className="id-card">
      <div className="id-card__head">{school}</div>
      <div className="id-card__body">
        <PersonPhoto ownerId={entry.id} name={entry.name} size={76} />
        <div className="id-card__text">
          <strong>{entry.name}</strong>
          <span>{entry.line}</span>
          <span className="id-card__no">{entry.no}</span>
        </div>
        <NumberQrCode text={entry.no} />
      </div>
    </article>
  );
}

export function Cards({ me }: { me: MeRecord }) {
  const readStudents = me.can.read_students === true;
  const readStaff = me.can.read_staff === true;
  // Starts on students when the user may read them, otherwise on staff. The permission is used
  // only for this first value; later changes come from the select.
  const [kind, setKind] = useState<'students' | 'staff'>(readStudents ? 'students' : 'staff');
  // Class and campus are held separately, so switching from students to staff and back keeps both
  // choices.
  const [arm, setArm] = useState('');
  const [campus, setCampus] = useState('');
  const structure = useSchoolStructure();
  const students = useStudentList();
  const staff = useStaffList();
  // Only the list for the chosen kind is built: students are narrowed by class, staff by campus.
  const cards = useMemo(
    () => (kind === 'students' ? studentCards(students, arm) : staffCards(staff, campus)),
    [kind, students, staff, arm, campus],
  );
  const armOptions = structure.arms.map((a) => ({
    value: a.id,
    label: structure.armName(a.id),
  }));
  // Offers only the kinds the user may read, so someone with the staff right alone sees a single
  // option.
  const kinds = [
    ...(readStudents ? [{ value: 'students', label: 'Students' }] : []),
    ...(readStaff ? [{ value: 'staff', label: 'Staff' }] : []),
  ];

  // The controls and the empty message sit in a block marked no-print, apart from the cards, which
  // are the print target. With no cards that target is not drawn at all, and the print button is
  // disabled to match.
  return (
    <div className="cards-page stack">
      <div className="no-print stack">
        <PageHeader
          title="Identity cards"
          actions={
            <Button
              variant="primary"
              icon="printer"
              disabled={cards.length === 0}
              onClick={() => printOnly(PRINT_NAME)}
            >
              Print {cards.length} cards
            </Button>
          }
        />
        <div className="row cards-page__choices">
          <label className="field">
            <span className="field__label">Cards for</span>
            <select
              className="input"
              value={kind}
              onChange={(e) => setKind(e.target.value === 'staff' ? 'staff' : 'students')}
            >
              <OptionList options={kinds} />
            </select>
          </label>
          {kind === 'students' ? (
            <TextField
              label="Class"
              type="select"
              placeholder="Choose a class"
              value={arm}
              options={armOptions}
              onChange={setArm}
            />
          ) : (
            <TextField
              label="Campus"
              type="select"
              placeholder="All campuses"
              value={campus}
              options={nameOptions(structure.campuses)}
              onChange={setCampus}
            />
          )}
        </div>
        {cards.length === 0 ? (
          <div className="card">
            <EmptyState title={kind === 'students' && !arm ? 'Choose a class' : 'Nobody to print cards for'}>
              Only people who already have a number get a card.
            </EmptyState>
          </div>
        ) : null}
      </div>
      {cards.length > 0 ? (
        <div className="id-cards print-target">
          {cards.map((c) => (
            <IdCard key={c.id} entry={c} school={me.school.name} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
