/*
 * Draws one demo request with the buttons that fit its present state. The card works out a display
 * state, which decides the label, the tone and the list of controls, and keeps the chosen demo and
 * length to itself until a button needs them. Every button goes through `run`, which marks the
 * card busy and hands the action to the `act` it was given. The facts and the two selects are
 * separate components without state, so another page can use them with its own.
 */
import { useState } from 'react';
import { formatDate } from '../../core/dates.ts';
import { mailtoHref, telHref } from '../../core/signin/safeLink.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Tag, type TagTone } from '../../core/ui/Tag.tsx';
import {
  controlsOf,
  DEMO_STATE_LABELS,
  DEMO_STATE_TONES,
  type DemoDisplayState,
  displayState,
  lengthText,
  PRODUCTS,
  productName,
  productOf,
  signInText,
  whenText,
} from './demoRequests.ts';
import type { DemoProduct, DemoRequest } from './demoTypes.ts';

/**
 * `DemoRequests` puts this word into the request path as its last segment, so renaming a value
 * also changes the path that is called.
 */
export type DemoAction = 'grant' | 'decline' | 'extend' | 'revoke';

/** Runs one action on a request; settles once the list is loaded again (or the action failed). */
export type DemoAct = (req: DemoRequest, action: DemoAction, body?: Record<string, unknown>) => Promise<void>;

const START_LENGTH = 7;

/** The facts of a request that both the desk and the review page show. */
export function DemoRequestFacts({ req, label, tone }: { req: DemoRequest; label: string; tone: TagTone }) {
  // the person typed these on a public form: only a real number or address becomes a link
  const call = telHref(req.phone);
  const mail = mailtoHref(req.email);
  // A phone or address without a usable link is still shown as plain text. The student count is
  // compared with undefined and null because a plain truth test would hide a real 0.
  return (
    <>
      <div className="demo-card__head">
        <strong>{req.name}</strong>
        {req.organisation ? <span className="muted">{req.organisation}</span> : null}
        <Tag tone={tone}>{label}</Tag>
        <Tag>{productName(req.product)}</Tag>
      </div>
      <ul className="demo-card__facts">
        {req.at !== undefined ? <li>Asked {whenText(req.at)}</li> : null}
        {req.job_title ? <li>{req.job_title}</li> : null}
        {req.students !== undefined && req.students !== null ? <li>{req.students} students</li> : null}
        {req.phone ? <li>{call ? <a href={call}>{req.phone}</a> : req.phone}</li> : null}
        {req.email ? <li>{mail ? <a href={mail}>{req.email}</a> : req.email}</li> : null}
      </ul>
      {req.message ? <p className="demo-card__message">{req.message}</p> : null}
    </>
  );
}

/** The demo and length choices of a card or the review page. */
export function DemoChoices({
  name,
  days,
  product,
  length,
  setProduct,
  setLength,
}: {
  /** Whose request, for the choices' names; none on the review page. */
  name?: string;
  days: readonly number[];
  product: DemoProduct;
  length: number;
  setProduct: (p: DemoProduct) => void;
  setLength: (n: number) => void;
}) {
  // The current length has to be among the options, or the select would show something other than
  // what is sent. With days [1, 14, 30] and length 7 the options become [1, 7, 14, 30]; with [1,
  // 7, 30] the list is used as it is. The spread spares the caller's array from the sort, and the
  // comparator keeps 14 from sorting before 7 as text.
  const lengths = days.includes(length) ? days : [...days, length].sort((a, b) => a - b);
  return (
    <>
      <select
        className="input"
        aria-label={name ? `Which demo for ${name}` : 'Which demo'}
        value={product}
        onChange={(e) => setProduct(e.target.value as DemoProduct)}
      >
        {PRODUCTS.map((p) => (
          <option key={p.id} value={p.id}>
            {p.name}
          </option>
        ))}
      </select>
      <select
        className="input"
        aria-label={name ? `Length of access for ${name}` : 'Length of access'}
        value={length}
        onChange={(e) => setLength(Number(e.target.value))}
      >
        {lengths.map((d) => (
          <option key={d} value={d}>
            {lengthText(d)}
          </option>
        ))}
      </select>
    </>
  );
}

/** One request with what can be done with it now. */
export function DemoRequestCard({
  req,
  days,
  act,
}: {
  req: DemoRequest;
  days: readonly number[];
  act: DemoAct;
}) {
  // Read from the request on the first render only, so a reload that brings a new `req` to the
  // same card keeps what the user picked.
  const [product, setProduct] = useState<DemoProduct>(productOf(req.product));
  const [length, setLength] = useState(START_LENGTH);
  const [busy, setBusy] = useState(false);
  const state = displayState(req);
  // A state that the tables don't know shows its raw word in a neutral tone.
  const label = DEMO_STATE_LABELS[state as DemoDisplayState] ?? state;
  const tone = DEMO_STATE_TONES[state as DemoDisplayState] ?? 'neutral';

  // `finally` frees the buttons whether the action worked or not; until then they are disabled, so
  // a second click sends nothing.
  const run = (action: DemoAction, body?: Record<string, unknown>) => {
    setBusy(true);
    void act(req, action, body).finally(() => setBusy(false));
  };
  // `grant()` sends for example { days: 7, product: 'both' }; `grant(true)` adds `reopen: true`,
  // and the key is absent otherwise.
  const grant = (reopen?: boolean) =>
    run('grant', { days: length, product, ...(reopen ? { reopen: true } : {}) });
  // Takes the date part as written, so '2026-03-05T10:00:00Z' gives '2026-03-05' whatever the
  // browser's time zone.
  const end = req.expires_at ? formatDate(req.expires_at.slice(0, 10)) : '';

  return (
    <article className="card demo-card" aria-label={`Demo request from ${req.name}`}>
      <DemoRequestFacts req={req} label={label} tone={tone} />
      {req.status === 'granted' ? (
        <ul className="demo-card__facts">
          <li>Code ending {req.code_hint}</li>
          <li>{req.ended ? `Ended ${end}` : `Until ${end}`}</li>
          <li>{signInText(req)}</li>
          {req.decided_by_name ? <li>Granted by {req.decided_by_name}</li> : null}
        </ul>
      ) : req.decided_by_name ? (
        <p className="muted small">
          {`${label} by ${req.decided_by_name}, ${whenText(req.decided_at)}`}
          {req.note ? <span className="demo-card__note"> {req.note}</span> : null}
        </p>
      ) : null}
      <div className="demo-actions">
        <DemoChoices
          name={req.name}
          days={days}
          product={product}
          length={length}
          setProduct={setProduct}
          setLength={setLength}
        />
        {controlsOf(state).map((c) => {
          switch (c) {
            // The arrow function matters here: passing `grant` itself would hand it the click
            // event as `reopen`, which is truthy.
            case 'grant':
              return (
                <Button key={c} variant="primary" icon="key" disabled={busy} onClick={() => grant()}>
                  Grant access
                </Button>
              );
            case 'decline':
              return (
                <Button key={c} disabled={busy} onClick={() => run('decline')}>
                  Decline
                </Button>
              );
            case 'extend':
              return (
                <Button key={c} disabled={busy} onClick={() => run('extend', { days: length })}>
                  Give more time
                </Button>
              );
            case 'new-code':
              return (
                <Button key={c} disabled={busy} onClick={() => grant()}>
                  Issue a new code
                </Button>
              );
            case 'revoke':
              return (
                <Button key={c} variant="danger" disabled={busy} onClick={() => run('revoke')}>
                  Withdraw access
                </Button>
              );
            // Catches whatever control is not named above, and is the one case that asks to
            // reopen.
            default:
              return (
                <Button key={c} variant="primary" icon="key" disabled={busy} onClick={() => grant(true)}>
                  Grant access again
                </Button>
              );
          }
        })}
      </div>
    </article>
  );
}
