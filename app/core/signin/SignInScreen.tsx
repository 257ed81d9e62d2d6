/*
 * Runs everything a signed-out person sees, holding it all in one component's state and handing
 * the signed-in record out through onSignedIn. When it opens with a server to ask, a status read
 * decides whether the finder or demo screen replaces the card, and a separate read applies the
 * school's look. Otherwise one form serves three steps: server address, username and password,
 * then a code if the login answer asks for it. Its submit handler goes to connect or signIn
 * according to the connecting flag. A packaged app has to save a server address before it can sign
 * in, while a browser page never enters the address step.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { api, plainRequest } from '../api/client.ts';
import {
  fetchServerStatus,
  HOSTED_DOMAIN,
  isNativeApp,
  isPackagedApp,
  normaliseServerAddress,
  refreshServerStatus,
  type ServerStatus,
  saveServerAddress,
  serverAddress,
  storedSchoolName,
  storeSchoolName,
} from '../api/status.ts';
import { applyBranding } from '../branding/brandingStore.ts';
import { takeSignOutNotice } from '../session/activity.ts';
import type { MeRecord } from '../session/types.ts';
import { Button } from '../ui/Button.tsx';
import { Notice } from '../ui/Notice.tsx';
import { TextField } from '../ui/TextField.tsx';
import { AccountRequestForm } from './AccountRequestForm.tsx';
import { AuthFrame, DownloadLine, type Downloads, HelpLine } from './AuthFrame.tsx';
import { DemoSignIn } from './DemoSignIn.tsx';
import { FindSchoolScreen } from './FindSchoolScreen.tsx';
import { PasswordField } from './PasswordField.tsx';
import { SignInHero } from './SignInHero.tsx';
import { followableAddress } from './safeLink.ts';
import { failureText, finishSignIn } from './signIn.ts';

export interface SignInScreenProps {
  /**
   * On the password path this is called only after finishSignIn has stored the tokens and read a
   * valid record with them.
   */
  onSignedIn: (me: MeRecord) => void;
  /** Open on the account request form. */
  startRequesting?: boolean;
  /** Adds the way back to the school's public page. */
  onHome?: () => void;
}

const NO_SERVER = 'No school server answered at that address. Check it with the school office and try again.';
const OFFLINE = 'Cannot reach the school server. Check the Wi-Fi and try again.';

/**
 * Each field is optional because one endpoint gives two kinds of answer: a request for a code, or
 * the token pair. signIn tests needs_code before it touches the tokens.
 */
interface LoginAnswer {
  needs_code?: boolean;
  access_token?: string;
  refresh_token?: string;
}

/** Installer links of a status answer; an address that is not safe to open is left out. */
function downloadsOf(status: ServerStatus, base: string): Downloads | null {
  // The answer is checked at run time in spite of its type, so a missing or non-object downloads
  // field gives null.
  const d = status.downloads;
  if (!d || typeof d !== 'object') return null;
  const windows = followableAddress(d.windows, base) ?? undefined;
  const mac = followableAddress(d.mac, base) ?? undefined;
  return windows || mac ? { windows, mac } : null;
}

/** Applies the public look of the server in use; a failed read changes nothing. */
async function readPublicBranding(): Promise<void> {
  try {
    const answer = await plainRequest('/public/branding');
    const body = answer.body as { school_id?: unknown; branding?: unknown } | null;
    // The look is applied only together with a non-empty string school_id. An error status, a null
    // body or a missing id leaves the present look alone.
    if (answer.ok && body && typeof body.school_id === 'string' && body.school_id)
      applyBranding(body.branding, body.school_id);
  } catch {
    // the screen works with the look it has
  }
}

/** The signed-out screen: connect to a server, sign in, the code step, or what takes their place. */
export function SignInScreen({ onSignedIn, startRequesting = false, onHome }: SignInScreenProps) {
  // packaged decides whether the server can be chosen and whether installers are offered; phone
  // changes only the wording.
  const packaged = isPackagedApp();
  const phone = isNativeApp();
  // The function is passed as the initialiser, not called here, so re-renders while typing do not
  // take the notice again. The text is then held for as long as the screen is mounted.
  const [ended] = useState(takeSignOutNotice);
  const [error, setError] = useState<string | null>(null);
  const [address, setAddress] = useState(serverAddress);
  // Starts true only for a packaged app with no saved address. In a browser it stays false,
  // because the button that sets it later is also shown only when packaged.
  const [connecting, setConnecting] = useState(() => packaged && !serverAddress());
  const [schoolName, setSchoolName] = useState(storedSchoolName);
  const [downloads, setDownloads] = useState<Downloads | null>(null);
  // Once set, the finder screen replaces this one; nothing here sets it back to null.
  const [findBase, setFindBase] = useState<string | null>(null);
  const [demo, setDemo] = useState(false);
  const [requesting, setRequesting] = useState(startRequesting);
  const [codeStep, setCodeStep] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the screen opens
  useEffect(() => {
    // No server is chosen yet, and this effect does not run again afterwards. connect therefore
    // does its own status and branding reads.
    if (connecting) return;
    // Unmounting does not abort the request. This flag makes a late answer set no state and store
    // no school name.
    let live = true;
    const base = serverAddress();
    void fetchServerStatus(base).then((status) => {
      if (!live || !status) return;
      // Relative installer links need a base, so an empty server address falls back to the page's
      // own origin.
      if (!packaged) setDownloads(downloadsOf(status, base || window.location.origin));
      if (status.find_school && status.base_domain) setFindBase(status.base_domain);
      if (status.demo) setDemo(true);
      if (status.school_name) {
        setSchoolName(status.school_name);
        storeSchoolName(status.school_name);
      }
    });
    void readPublicBranding();
    return () => {
      live = false;
    };
  }, []);

  async function connect() {
    // An address that normalises to nothing skips the request and ends in the same message as a
    // server that did not answer.
    const target = normaliseServerAddress(address);
    const status = target ? await fetchServerStatus(target) : null;
    if (status?.ok !== true) {
      setError(NO_SERVER);
      return;
    }
    // The shared front answers properly but is not a school, so it is refused before anything is
    // saved. With base_domain "korvel.example" the message suggests "yourschool.korvel.example".
    if (status.find_school) {
      const base = status.base_domain || HOSTED_DOMAIN;
      setError(
        `That is the Korvel Ed address. Enter your school's own address, for example yourschool.${base}.`,
      );
      return;
    }
    // Saved before the refresh and the branding read below, neither of which is handed an address.
    saveServerAddress(target);
    setAddress(target);
    await refreshServerStatus();
    // Read from storage after the awaited refresh, so a name stored by it is the one shown.
    setSchoolName(storedSchoolName());
    setError(null);
    setConnecting(false);
    if (status.demo) setDemo(true);
    void readPublicBranding();
  }

  // Runs twice when a code is needed. The first pass sends username and password; the second sends
  // both again with the code, so their state must survive the change of step.
  async function signIn() {
    try {
      const answer = await api<LoginAnswer>('/auth/login', {
        body: codeStep ? { username, password, code } : { username, password },
        anonymous: true,
      });
      // This answer carries no finished sign-in, so it must return before the tokens are read.
      if (answer.needs_code === true) {
        setError(null);
        setCodeStep(true);
        return;
      }
      // A missing token becomes an empty string here; String(undefined) alone would give the text
      // "undefined". A failure inside finishSignIn lands in the catch below like a refused login.
      const me = await finishSignIn({
        access_token: String(answer.access_token ?? ''),
        refresh_token: String(answer.refresh_token ?? ''),
      });
      onSignedIn(me);
    } catch (failure) {
      setError(failureText(failure, OFFLINE, 'Sign-in failed'));
    }
  }

  async function submit(e: FormEvent) {
    e.preventDefault();
    // Ignores a further submit, such as a second press of Enter, once the busy state has been
    // rendered.
    if (busy) return;
    setBusy(true);
    try {
      if (connecting) await connect();
      else await signIn();
    } finally {
      // Also reached by the early returns in connect and signIn, so a refused address or a needed
      // code leaves the form usable.
      setBusy(false);
    }
  }

  // The order is the precedence: finder, then demo, then request form, then the card. These
  // returns must stay below the hooks, since React needs the same hooks to run on each render.
  if (findBase) return <FindSchoolScreen base={findBase} downloads={downloads} />;
  if (demo) return <DemoSignIn name={schoolName || 'Korvel Ed demo'} ended={ended} onSignedIn={onSignedIn} />;
  if (requesting)
    return (
      <AuthFrame hero={<SignInHero name={schoolName || 'Korvel Ed'} />}>
        <AccountRequestForm schoolName={schoolName || 'the school'} onBack={() => setRequesting(false)} />
      </AuthFrame>
    );

  // Connecting is tested before the code step, here and in the form, so title and fields agree
  // when both flags are set.
  const title = connecting ? 'Connect to your school' : codeStep ? 'One more step' : 'Welcome back';
  const line = connecting
    ? phone
      ? `Enter your school's Korvel Ed address, for example yourschool.${HOSTED_DOMAIN}. The school office has it.`
      : "Enter the address of your school's server. The school office has it."
    : `Sign in to ${schoolName || 'Korvel Ed'} with your school account.`;

  // An error takes the place of the sign-out notice, and the notice shows again once the error is
  // cleared.
  return (
    <AuthFrame hero={<SignInHero name={schoolName || 'Korvel Ed'} />}>
      <div className="auth-card">
        <div className="auth-card__title">
          <h2>{title}</h2>
          <p>{line}</p>
        </div>
        {error ? <Notice kind="error">{error}</Notice> : ended ? <Notice kind="info">{ended}</Notice> : null}
        <form onSubmit={submit}>
          {connecting ? (
            <>
              <TextField
                label={phone ? 'School address' : 'School server address'}
                value={address}
                onChange={setAddress}
                required
                autoFocus
                // Plain text: a bare short name or an address without its scheme is what people type,
                // and the browser's own check of a url field would refuse both.
                inputMode="url"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                placeholder={phone ? `yourschool.${HOSTED_DOMAIN}` : `https://school.${HOSTED_DOMAIN}`}
              />
              <Button type="submit" variant="primary" block busy={busy}>
                {busy ? 'Checking' : 'Connect'}
              </Button>
            </>
          ) : codeStep ? (
            <>
              <TextField
                key="code"
                label="Code from your authenticator app"
                value={code}
                onChange={setCode}
                required
                autoFocus
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="6 digits"
              />
              <Button type="submit" variant="primary" block busy={busy}>
                {busy ? 'Signing in' : 'Confirm code'}
              </Button>
            </>
          ) : (
            <>
              <TextField
                label="Username"
                value={username}
                onChange={setUsername}
                required
                autoFocus
                autoComplete="username"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
              />
              <PasswordField value={password} onChange={setPassword} />
              <Button type="submit" variant="primary" block busy={busy}>
                {busy ? 'Signing in' : 'Sign in'}
              </Button>
            </>
          )}
        </form>
        <div className="auth-card__links">
          {!connecting && !codeStep ? (
            <p>
              Staff member or parent without an account?{' '}
              <button type="button" className="link-button" onClick={() => setRequesting(true)}>
                Ask the school for one
              </button>
            </p>
          ) : null}
          {packaged && !connecting ? (
            <p>
              <button
                type="button"
                className="link-button"
                onClick={() => {
                  // Drops an edit that was typed but never connected, going back to the saved
                  // address.
                  setAddress(serverAddress());
                  setError(null);
                  // Without this, connecting to another server would return to the code step and
                  // not to username and password.
                  setCodeStep(false);
                  setConnecting(true);
                }}
              >
                {phone ? 'School' : 'Server'}: {serverAddress().replace(/^https:\/\//, '')} (change)
              </button>
            </p>
          ) : null}
          <DownloadLine downloads={downloads} />
          {onHome ? (
            <p>
              <button type="button" className="link-button" onClick={onHome}>
                Back to {schoolName || 'the school'}'s page
              </button>
            </p>
          ) : null}
          <HelpLine />
        </div>
      </div>
    </AuthFrame>
  );
}
