/*
 * Shows two demos behind one access code field, and signs in to the private school here or sends
 * the browser to the government one. On mount it loads both account lists, the readiness of the
 * government demo and the address for asking for a code; these arrive separately, and the form can
 * be used before they do. The chosen tab decides which account goes with the code and which
 * request `submit` makes. The private path ends in `finishSignIn` and then `onSignedIn`, while the
 * government path hands an address to `goTo` and does not call `onSignedIn`.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { api, plainRequest } from '../api/client.ts';
import { fetchServerStatus, serverAddress } from '../api/status.ts';
import type { MeRecord } from '../session/types.ts';
import { Button } from '../ui/Button.tsx';
import { Choice } from '../ui/Choice.tsx';
import { Notice } from '../ui/Notice.tsx';
import { Tabs } from '../ui/Tabs.tsx';
import { TextField } from '../ui/TextField.tsx';
import { AuthFrame } from './AuthFrame.tsx';
import { GovernmentDemoHero } from './GovernmentDemoHero.tsx';
import { INFO_MAIL } from './maker.ts';
import { SignInHero } from './SignInHero.tsx';
import { followableAddress, goTo } from './safeLink.ts';
import { failureText, finishSignIn } from './signIn.ts';

/**
 * `account` is what is sent with the code; `what` is text to show, cut by `splitWhat` into a title
 * and a description.
 */
export interface DemoAccount {
  account: string;
  what: string;
}

export interface GovernmentDemoAccount {
  account: string;
  /**
   * Must match a level in `LEVELS` for the account to be offered, since the form draws its groups
   * from that list.
   */
  level: 'State' | 'Agency' | 'LGA' | 'School';
  who: string;
  what: string;
}

/**
 * The order here is the order of the groups on the form, whatever order the server lists the
 * accounts in.
 */
const LEVELS: [GovernmentDemoAccount['level'], string][] = [
  ['State', 'State: Command Centre'],
  ['Agency', 'Agency (SUBEB)'],
  ['LGA', 'Local Government Area'],
  ['School', 'School'],
];

const TABS = [
  { id: 'private', label: 'Private schools' },
  { id: 'government', label: 'Government' },
];

const CODE_PITCH = 'Enter the access code Korvel Vestrin sent you, then choose who to be.';

/** "Title: description" split at the first colon. */
export function splitWhat(what: string): [string, string] {
  // Only the first colon splits: 'Bursar: fees: all' gives 'Bursar' and 'fees: all'. Text without
  // a colon is all title, with an empty description that the form leaves out.
  const at = what.indexOf(':');
  return at < 0 ? [what, ''] : [what.slice(0, at), what.slice(at + 1).trim()];
}

/** Where "Ask for a demo" points: the product site's demo section. */
export function askForDemoUrl(productUrl: unknown, hostname: string): string {
  const product = followableAddress(productUrl);
  // Trailing slashes are cut first, so that the path added here does not begin with a double
  // slash.
  if (product) return `${product.replace(/\/+$/, '')}/#demo`;
  // Without a usable product address the first label of the host name is dropped: a.b.c becomes
  // b.c. A name of one label, such as localhost, would leave nothing, so it is used whole.
  const parent = hostname.split('.').slice(1).join('.') || hostname;
  return `https://${parent}/#demo`;
}

/**
 * Turns a failed request, a status that is not ok and a body without an `accounts` array all into
 * an empty list. The caller therefore needs no error handling, and the form simply shows no
 * choices.
 */
async function readList<T>(path: string): Promise<T[]> {
  try {
    const answer = await plainRequest(path);
    const list = (answer.body as { accounts?: unknown } | null)?.accounts;
    return answer.ok && Array.isArray(list) ? (list as T[]) : [];
  } catch {
    return [];
  }
}

export interface DemoSignInProps {
  name: string;
  ended: string | null;
  onSignedIn: (me: MeRecord) => void;
}

/** The sign-in of a demonstration server: an access code, then who to be. */
export function DemoSignIn({ name, ended, onSignedIn }: DemoSignInProps) {
  // The address's hash is read once, on the first render, ignoring case; a later change of the
  // hash does not switch the tab.
  const [tab, setTab] = useState(() => (/government/i.test(window.location.hash) ? 'government' : 'private'));
  const [code, setCode] = useState('');
  // These two are chosen before the lists arrive and are sent as they stand if a list stays empty,
  // so the form works without its choices.
  const [account, setAccount] = useState('proprietor');
  const [govAccount, setGovAccount] = useState('commissioner');
  const [accounts, setAccounts] = useState<DemoAccount[]>([]);
  const [govAccounts, setGovAccounts] = useState<GovernmentDemoAccount[]>([]);
  // null while the readiness is still being read
  const [govReady, setGovReady] = useState<boolean | null>(null);
  // A guess from the host name, so the link leads somewhere at once; the server's own product
  // address replaces it when the status brings one.
  const [askUrl, setAskUrl] = useState(() => askForDemoUrl(null, window.location.hostname));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const government = tab === 'government';

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the form has gone sets no state.
    let live = true;
    void fetchServerStatus(serverAddress()).then((s) => {
      if (live && s?.product_url) setAskUrl(askForDemoUrl(s.product_url, window.location.hostname));
    });
    void readList<DemoAccount>('/public/demo-accounts').then((l) => live && setAccounts(l));
    void readList<GovernmentDemoAccount>('/public/demo-gov-accounts').then((l) => live && setGovAccounts(l));
    // Only a literal `true` counts as ready. A failed request counts as not ready, which shows the
    // notice and disables the button on the government tab.
    plainRequest('/public/demo-sections')
      .then((a) => live && setGovReady(a.ok && (a.body as { government?: unknown }).government === true))
      .catch(() => live && setGovReady(false));
    return () => {
      live = false;
    };
  }, []);

  async function submit(e: FormEvent) {
    e.preventDefault();
    setBusy(true);
    setError(null);
    try {
      if (government) {
        // This answer holds an address to go to instead of tokens, so nothing is stored as a
        // sign-in on this path.
        const answer = await api<{ url?: unknown }>('/public/demo-gov', {
          body: { code, account: govAccount },
          anonymous: true,
        });
        const url = followableAddress(answer.url);
        // Thrown so that the `catch` below shows a failure on the form; `goTo` is reached only
        // with an address that `followableAddress` accepted.
        if (!url) throw new Error('not a web address');
        goTo(url);
        // Leaves before the private sign-in below, but still passes through `finally`, which ends
        // the busy state.
        return;
      }
      const pair = await api<{ access_token?: string; refresh_token?: string }>('/auth/demo', {
        body: { code, account },
        anonymous: true,
      });
      // The parent is told only after `finishSignIn` has resolved with the record. If it rejects,
      // the error is shown here and the form stays open for another try.
      onSignedIn(
        await finishSignIn({
          access_token: String(pair.access_token ?? ''),
          refresh_token: String(pair.refresh_token ?? ''),
        }),
      );
    } catch (failure) {
      setError(
        failureText(failure, 'Cannot reach the demo. Check the connection and try again.', 'Sign-in failed'),
      );
    } finally {
      setBusy(false);
    }
  }

  // Compared with false because null means still unknown: until the answer is in, the button is
  // not held back and no notice appears.
  const notReady = government && govReady === false;
  return (
    <AuthFrame hero={government ? <GovernmentDemoHero /> : <SignInHero name={name} />}>
      <div className="auth-card">
        <div className="auth-card__title">
          <h2>Open the demo</h2>
        </div>
        <Tabs
          label="Which demo"
          tabs={TABS}
          value={tab}
          onChange={(id) => {
            setTab(id);
            // An error from one demo's attempt would mislead under the other tab. The typed code
            // is kept, as both tabs share it.
            setError(null);
          }}
        />
        <p className="muted">
          {government
            ? `KorvelEd PS, the edition for state ministries and boards: a sample state from the Command Centre down to the classroom. ${CODE_PITCH}`
            : `${name}, a private school with made-up students, staff, fees and results. ${CODE_PITCH}`}
        </p>
        {error ? <Notice kind="error">{error}</Notice> : ended ? <Notice kind="info">{ended}</Notice> : null}
        {notReady ? (
          <Notice kind="info">
            The government demonstration is being set up. Ask Korvel Vestrin at{' '}
            <a href={`mailto:${INFO_MAIL}`}>{INFO_MAIL}</a>.
          </Notice>
        ) : null}
        <form onSubmit={submit}>
          <TextField
            label="Demo access code"
            value={code}
            onChange={(t) => setCode(t.toUpperCase())}
            required
            autoFocus
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            placeholder="XXXX-XXXX-XXXX"
          />
          {government ? (
            LEVELS.map(([level, heading]) => {
              // A level without accounts gets no heading, and before the list has loaded no group
              // is drawn at all.
              const inLevel = govAccounts.filter((a) => a.level === level);
              if (inLevel.length === 0) return null;
              return (
                <fieldset key={level} className="choice-group">
                  <legend>{heading}</legend>
                  {inLevel.map((a) => (
                    <Choice
                      key={a.account}
                      name="gov-account"
                      checked={govAccount === a.account}
                      onChoose={() => setGovAccount(a.account)}
                    >
                      <strong>{a.who}</strong>
                      <small>{a.what}</small>
                    </Choice>
                  ))}
                </fieldset>
              );
            })
          ) : accounts.length ? (
            <fieldset className="choice-group">
              <legend>Sign in as</legend>
              {accounts.map((a) => {
                // The split is made on each render from the server's text; the choice itself is
                // tracked by `account`, so rewording a title does not affect it.
                const [title, rest] = splitWhat(a.what);
                return (
                  <Choice
                    key={a.account}
                    name="account"
                    checked={account === a.account}
                    onChoose={() => setAccount(a.account)}
                  >
                    <strong>{title}</strong>
                    {rest ? <small>{rest}</small> : null}
                  </Choice>
                );
              })}
            </fieldset>
          ) : null}
          <Button type="submit" variant="primary" block busy={busy} disabled={!code.trim() || notReady}>
            {busy ? 'Opening' : government ? 'Open the government demo' : 'Open the demo school'}
          </Button>
        </form>
        <div className="auth-card__links">
          <p>
            No code yet? <a href={askUrl}>Ask for a demo</a>.{' '}
          </p>
        </div>
      </div>
    </AuthFrame>
  );
}
