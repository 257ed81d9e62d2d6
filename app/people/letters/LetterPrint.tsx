/*
 * Lays out one issued letter for paper, with the school's heading, the reference line, the
 * paragraphs, the signature places and the means of checking it. The wording comes from
 * letterParagraphs, while the serial and check code are used twice: in the printed text and in the
 * address behind the QR code. That image is made asynchronously and is missing from the first
 * render, so a caller has to leave time between mounting the letter and printing it.
 */
import { useEffect, useState } from 'react';
import { qrImage } from '../../admin/qrImage.ts';
import { schoolAddress, schoolHost } from '../../core/address.ts';
import type { SchoolRow } from '../../core/db/records.ts';
import { formatDate } from '../../core/store.ts';
import type { CertificateRow, PersonRow, StudentRow } from '../records.ts';
import { letterCheckAddress, letterParagraphs, letterTitle } from './letters.ts';

export const LETTER_PRINT_NAME = 'letter';

/**
 * Renders nothing while the image is being made and also when making it fails. The letter can
 * still be checked then, since its number and code are printed beside this place as text.
 */
function CheckCode({ address }: { address: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Turned off by the cleanup, so an image finished late for an earlier address is dropped.
    let live = true;
    // The same instance serves one letter after another, so the old image must go at once;
    // otherwise a new letter could be printed with the previous letter's QR code.
    setSrc(null);
    // Asked for at width 160 but shown at 96, which leaves spare pixels for sharper print.
    qrImage(address, { width: 160, margin: 1 }).then(
      (url) => live && setSrc(url),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [address]);
  return src ? <img src={src} width={96} height={96} alt="QR code to check this letter" /> : null;
}

/** The letter as it goes on paper; it shows only when printed. */
export function LetterPrint({
  letter,
  student,
  person,
  school,
  schoolName,
  motto,
}: {
  letter: CertificateRow;
  student: StudentRow;
  person: PersonRow | undefined;
  school: SchoolRow | undefined;
  schoolName: string;
  motto: string;
}) {
  const serial = String(letter.serial_no ?? '');
  // A missing code becomes an empty string, so the word null or undefined does not get onto the
  // paper or into the QR address.
  const code = String(letter.check_code ?? '');
  const title = letterTitle(letter.kind);
  // Missing, empty and non-text parts are dropped before joining, so a school with an address and
  // an email but no phone gets a single bar between the two and no stray one.
  const contact = [school?.address, school?.phone, school?.email]
    .filter((v) => typeof v === 'string' && v)
    .join(' | ');
  const paragraphs = letterParagraphs({ letter, person, student, school: schoolName });
  return (
    <article className="letter paper-only print-target">
      <header className="letter__head">
        <strong className="paper__name">{schoolName}</strong>
        {motto ? <em>{motto}</em> : null}
        {contact ? <span className="small">{contact}</span> : null}
      </header>
      <div className="letter__ref">
        <span>Ref: {serial}</span>
        <span>
          Check code: {code} | Date: {formatDate(letter.issued_on)}
        </span>
      </div>
      <h2 className="letter__title">{title}</h2>
      {paragraphs.map((p) => (
        <p key={p}>{p}</p>
      ))}
      <footer className="paper__signatures">
        <span>Head of School</span>
        <span>School stamp</span>
      </footer>
      <div className="letter__check small">
        <CheckCode address={letterCheckAddress(schoolAddress(), serial, code)} />
        <span>
          To check this {title.toLowerCase()} is genuine, scan the code, or visit {schoolHost()}/verify/
          {serial} and enter check code {code}.
        </span>
      </div>
    </article>
  );
}
