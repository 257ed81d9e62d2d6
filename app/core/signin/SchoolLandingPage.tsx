/*
 * Fetches a school's public page, checks it field by field and shows it to visitors.
 * `usePublicSchoolPage` passes the server's answer through `readPublicPage`, so the components
 * work on a checked object instead of raw JSON; only `branding` goes through unread, for the
 * branding helpers to interpret. A null page with `loading` false stands alike for a failure, a
 * timeout and a page that is switched off, and the caller decides what to show then. The caller
 * also decides what signing in and asking for an account do.
 */
import { useEffect, useState } from 'react';
import { plainRequest } from '../api/client.ts';
import { isPackagedApp } from '../api/status.ts';
import { Backdrop } from '../branding/Backdrop.tsx';
import { crestUrl, normaliseBranding } from '../branding/branding.ts';
import { applyBranding } from '../branding/brandingStore.ts';
import { ThemeSwitch } from '../branding/ThemeSwitch.tsx';
import { buttonClass } from '../ui/Button.tsx';
import { Icon, type IconName } from '../ui/Icon.tsx';
import { PRIVACY_URL } from './maker.ts';
import { mailtoHref, telHref } from './safeLink.ts';

/** The school's public page as the server gives it. */
export interface PublicSchoolPage {
  /**
   * True on any object `readPublicPage` returns, since other values give null there.
   */
  enabled: boolean;
  /**
   * Empty when the server sent no text; the code below passes null to the branding helpers in that
   * case.
   */
  school_id: string;
  name: string;
  code: string;
  /**
   * The optional texts are trimmed and never blank once read, so a truth test is enough to leave
   * out their part of the page.
   */
  motto?: string;
  branding: unknown;
  admissions_open: boolean;
  about?: string;
  sections: string[];
  /**
   * Entries without a name are dropped on reading, because the name is both the text shown and the
   * list key.
   */
  campuses: { name: string; address?: string }[];
  address?: string;
  phone?: string;
  email?: string;
  office_hours?: string;
}

/**
 * Bounds how long `loading` can stay true when a request hangs.
 */
const PAGE_WAIT_MS = 3000;

/**
 * Other types become empty text and are not converted, so a number 3 does not turn into "3".
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const optional = (v: unknown): string | undefined => textOf(v).trim() || undefined;

/** A server answer as a page, or null when it is not a page that is switched on. */
export function readPublicPage(value: unknown): PublicSchoolPage | null {
  // `typeof null` is also 'object', so the truth test has to come first to keep null out.
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  // Only the literal `true` counts; 1 or "true" gives null. A name is required because it serves
  // as heading and document title.
  if (v.enabled !== true || !textOf(v.name)) return null;
  const campuses = Array.isArray(v.campuses) ? v.campuses : [];
  return {
    enabled: true,
    school_id: textOf(v.school_id),
    name: textOf(v.name),
    code: textOf(v.code),
    motto: optional(v.motto),
    branding: v.branding,
    admissions_open: v.admissions_open === true,
    about: optional(v.about),
    sections: Array.isArray(v.sections) ? v.sections.map(textOf).filter(Boolean) : [],
    campuses: campuses
      .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
      .map((c) => ({ name: textOf(c.name), address: optional(c.address) }))
      .filter((c) => c.name),
    address: optional(v.address),
    phone: optional(v.phone),
    email: optional(v.email),
    office_hours: optional(v.office_hours),
  };
}

/** Paragraphs of the school's text: parts between runs of two or more line breaks. */
export function paragraphsOf(about: string): string[] {
  // The group does not capture, so `split` returns only the text between breaks and no separators.
  // Line breaks at either end leave empty parts, which the filter removes.
  return about
    .split(/(?:\r?\n){2,}/)
    .map((p) => p.trim())
    .filter(Boolean);
}

/** A campus card only adds something when there are several campuses that are not just the sections. */
export function showsCampuses(page: Pick<PublicSchoolPage, 'campuses' | 'sections'>): boolean {
  // One name outside the sections is enough: campuses Main and Primary with the section Primary
  // give true. Names must match exactly, including case.
  return page.campuses.length > 1 && !page.campuses.every((c) => page.sections.includes(c.name));
}

/**
 * Whether the school has a public page, looked up only in a browser at the
 * site's root. Settles once on the answer, a failure or after 3 s.
 */
export function usePublicSchoolPage(enabled: boolean): { page: PublicSchoolPage | null; loading: boolean } {
  // The path is read while rendering, so a change of path counts only at the next render.
  const eligible = enabled && !isPackagedApp() && window.location.pathname === '/';
  // Starting as loading when a lookup is due lets the caller wait from the first render, before
  // the effect has run.
  const [state, setState] = useState<{ page: PublicSchoolPage | null; loading: boolean }>(() => ({
    page: null,
    loading: eligible,
  }));

  useEffect(() => {
    // Not looking (signed in, or another path): an answer still awaited counts for nothing.
    if (!eligible) {
      // Handing back the same object when nothing was loading lets React skip the update, and a
      // page already found is kept.
      setState((s) => (s.loading ? { ...s, loading: false } : s));
      return;
    }
    // Shared by the timer, the answer, the failure and the cleanup: whichever comes first wins and
    // the later ones do nothing.
    let settled = false;
    const settle = (page: PublicSchoolPage | null) => {
      if (settled) return;
      settled = true;
      // `timer` is declared further down, but `settle` runs only from later callbacks, when it
      // already has its value.
      clearTimeout(timer);
      setState({ page, loading: false });
    };
    const timer = setTimeout(() => settle(null), PAGE_WAIT_MS);
    // The timeout does not cancel this request; an answer after it is ignored. The body of a
    // refused answer is not read at all.
    plainRequest('/public/school-page')
      .then((answer) => settle(answer.ok ? readPublicPage(answer.body) : null))
      .catch(() => settle(null));
    // Setting the flag here keeps a late answer from changing state after unmounting or once the
    // lookup no longer applies.
    return () => {
      settled = true;
      clearTimeout(timer);
    };
  }, [eligible]);

  return state;
}

function Crest({ page, className }: { page: PublicSchoolPage; className: string }) {
  const crest = crestUrl(normaliseBranding(page.branding), page.school_id || null);
  if (crest) return <img className={className} src={crest} alt={`${page.name} crest`} />;
  // The class name also picks the icon size, 48 for `landing__crest` and 20 for others, so
  // renaming that class means changing this test too.
  return (
    <span className={`${className} hero__mark`} aria-hidden="true">
      <Icon name="school" size={className === 'landing__crest' ? 48 : 20} />
    </span>
  );
}

function CardTitle({ icon, children }: { icon: IconName; children: string }) {
  return (
    <h2>
      <Icon name={icon} />
      {children}
    </h2>
  );
}

export interface SchoolLandingPageProps {
  page: PublicSchoolPage;
  onSignIn: () => void;
  onRequest: () => void;
}

/** The school's public page for visitors, with the ways in. */
export function SchoolLandingPage({ page, onSignIn, onRequest }: SchoolLandingPageProps) {
  // The document title lies outside what React renders here, so it is set after rendering. Nothing
  // restores it on unmounting; it stays until other code changes it.
  useEffect(() => {
    applyBranding(page.branding, page.school_id || null);
    document.title = page.name;
  }, [page]);

  // Filled in the order shown. The icon name is the list key, so each icon may appear only once.
  const contact: [IconName, React.ReactNode][] = [];
  if (page.address) contact.push(['map-pin', page.address]);
  // When no link can be made from the number, the number is still shown as plain text; the email
  // below works the same way.
  const call = telHref(page.phone);
  if (page.phone)
    contact.push([
      'phone',
      call ? (
        <a key="tel" href={call}>
          {page.phone}
        </a>
      ) : (
        page.phone
      ),
    ]);
  const mail = mailtoHref(page.email);
  if (page.email)
    contact.push([
      'mail',
      mail ? (
        <a key="mail" href={mail}>
          {page.email}
        </a>
      ) : (
        page.email
      ),
    ]);
  if (page.office_hours) contact.push(['clock', page.office_hours]);

  return (
    <div className="landing">
      <Backdrop />
      <header className="landing__bar">
        <div className="landing__brand">
          <Crest page={page} className="hero__crest" />
          <span>{page.name}</span>
        </div>
        {/* biome-ignore lint/a11y/useSemanticElements: a named group of the page's ways in */}
        <div className="landing__ways" role="group" aria-label="Ways in">
          <ThemeSwitch />
          <button type="button" className={buttonClass('accent')} onClick={onSignIn}>
            Sign in
          </button>
        </div>
      </header>
      <section className="landing__hero">
        <Crest page={page} className="landing__crest" />
        <h1>{page.name}</h1>
        {page.motto ? <p className="landing__motto">{page.motto}</p> : null}
        <div className="landing__actions">
          {page.admissions_open ? (
            <a className={buttonClass('accent')} href={`/apply/${encodeURIComponent(page.code)}`}>
              Apply for admission
            </a>
          ) : null}
          <button type="button" className={buttonClass('secondary')} onClick={onSignIn}>
            Sign in
          </button>
        </div>
        <p className="landing__request">
          Staff member or parent without an account?{' '}
          <button type="button" className="link-button" onClick={onRequest}>
            Ask the school for one
          </button>
        </p>
      </section>
      <main className="landing__main">
        <div className="landing__cards">
          {page.about ? (
            <section className="card landing__about">
              <CardTitle icon="book-open">About the school</CardTitle>
              {paragraphsOf(page.about).map((p) => (
                <p key={p}>{p}</p>
              ))}
            </section>
          ) : null}
          {page.sections.length ? (
            <section className="card">
              <CardTitle icon="layers"> Sections</CardTitle>
              <ul className="landing__sections">
                {page.sections.map((s) => (
                  <li key={s}>{s}</li>
                ))}
              </ul>
            </section>
          ) : null}
          <section className="card">
            <CardTitle icon="phone">Contact</CardTitle>
            <ul className="landing__list">
              {contact.map(([icon, content]) => (
                <li key={icon}>
                  <Icon name={icon} />
                  <span>{content}</span>
                </li>
              ))}
            </ul>
          </section>
          {showsCampuses(page) ? (
            <section className="card">
              <CardTitle icon="building"> Campuses</CardTitle>
              <ul className="landing__list">
                {page.campuses.map((c) => (
                  <li key={c.name}>
                    <Icon name="map-pin" />
                    <span>
                      <strong>{c.name}</strong>
                      {c.address ? (
                        <>
                          <br />
                          <span className="muted">{c.address}</span>
                        </>
                      ) : null}
                    </span>
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
        </div>
      </main>
      <footer className="landing__footer">
        {page.name}
        {' · '}
        <a href={PRIVACY_URL} target="_blank" rel="noopener noreferrer">
          Privacy
        </a>
      </footer>
    </div>
  );
}
