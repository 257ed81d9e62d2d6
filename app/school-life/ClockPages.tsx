/*
 * Picks and draws the staff clock pages that stand outside the app frame. The poster and the gate
 * screen each take a link from the server, turn it into a full address and show it as a QR code.
 * The scan page sends the query it was opened with back to the server, first to check it and then
 * to record the scan, with the phone's location in between when the check asks for it. Both the
 * scan page and the gate screen keep a flag that turns false on unmount, so late answers are
 * dropped.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { schoolAddress } from '../core/address.ts';
import { api } from '../core/api/client.ts';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { crestUrl } from '../core/branding/branding.ts';
import { useBranding } from '../core/branding/brandingStore.ts';
import type { MeRecord } from '../core/session/types.ts';
import { Button } from '../core/ui/Button.tsx';
import { Icon, type IconName } from '../core/ui/Icon.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import type { ClockCheck, ClockLiveCode, ClockPointsAnswer, ClockScanResult } from './clockApi.ts';
import { clockFailureText, clockPlatform, getPhoneLocation } from './clockPlatform.ts';
import { svgImageSrc, useQrSvg } from './useQrSvg.ts';
import './ClockPages.css';

/**
 * Takes any 36 hex digits and hyphens, so a UUID fits but the places of its hyphens are not
 * checked. The brackets make it the first capture group, which clockPageOf reads as the campus id.
 */
const CAMPUS_ID = '([0-9a-f-]{36})';
const SCAN_PATH = /^\/clock\/?$/i;
const POSTER_PATH = new RegExp(`^/clock-poster/${CAMPUS_ID}/?$`, 'i');
const SCREEN_PATH = new RegExp(`^/clock-screen/${CAMPUS_ID}/?$`, 'i');

export type ClockPage =
  | { page: 'scan' }
  | { page: 'poster'; campusId: string }
  | { page: 'screen'; campusId: string }
  | { page: 'none' };

/** Which clock page a path opens. */
export function clockPageOf(path: string): ClockPage {
  // The three patterns are anchored at both ends and cannot match the same path, so their order is
  // free. "/clock/" gives the scan page, while "/clock/x" gives none.
  if (SCAN_PATH.test(path)) return { page: 'scan' };
  const poster = POSTER_PATH.exec(path);
  if (poster) return { page: 'poster', campusId: poster[1] };
  const screen = SCREEN_PATH.exec(path);
  if (screen) return { page: 'screen', campusId: screen[1] };
  return { page: 'none' };
}

/** A link that people open from outside the app: the school's public address and the path. */
export function clockLink(path: string): string {
  // The two parts are joined as they are, so the path must already be escaped and bring its own
  // leading slash.
  return `${schoolAddress()}${path}`;
}

/** The clock page of the address, outside the app frame. */
export function ClockPages({ me }: { me: MeRecord }) {
  // The location hook is called here so that clockPageFor itself needs no hook and can be given a
  // path directly.
  return clockPageFor(me, useLocation().pathname);
}

/**
 * An unknown path still gets an empty page element rather than an error or a redirect.
 */
export function clockPageFor(me: MeRecord, path: string): ReactNode {
  const found = clockPageOf(path);
  if (found.page === 'scan') return <ClockScanPage me={me} />;
  if (found.page === 'poster') return <ClockPoster me={me} campusId={found.campusId} />;
  if (found.page === 'screen') return <ClockLiveScreen me={me} campusId={found.campusId} />;
  return <main className="clock-page" />;
}

function ClockHeader({ me, campus, aside }: { me: MeRecord; campus?: string; aside?: ReactNode }) {
  const { branding, schoolId } = useBranding();
  // The signed-in person's school id stands in while the branding store holds no school id.
  const crest = crestUrl(branding, schoolId ?? me.school.id);
  return (
    <header className="clock-header">
      {crest ? <img className="clock-header__crest" src={crest} alt="" /> : null}
      <div className="clock-header__names">
        <strong>{me.school.name}</strong>
        {campus ? <span>{campus}</span> : null}
      </div>
      {aside}
    </header>
  );
}

/**
 * A run goes from checking to saving to done, with locating in between only when the check asks
 * for it. A failure at any step leads to error, and a new run starts again at checking.
 */
type ScanState = 'checking' | 'locating' | 'saving' | 'done' | 'error';

/** The page a scanned code opens: checks the code, takes the phone's place when asked, and records the scan. */
export function ClockScanPage({ me }: { me: MeRecord }) {
  const { search } = useLocation();
  // The code's query is read once: it is what was scanned.
  const [params] = useState(() => Object.fromEntries(new URLSearchParams(search).entries()));
  const [state, setState] = useState<ScanState>('checking');
  const [check, setCheck] = useState<ClockCheck | null>(null);
  const [result, setResult] = useState<ClockScanResult | null>(null);
  const [error, setError] = useState('');
  // This ref outlives a repeated effect run, unlike a local variable in the effect, so the second
  // run can see that the scan was already sent.
  const started = useRef(false);
  const live = useRef(true);

  // One whole attempt, shared by the first scan, "Try again" and the clock-out button. Each
  // attempt repeats the check, so whether location is needed is asked afresh. Only the clock-out
  // button passes true.
  const run = async (out: boolean) => {
    // Skips state updates once the page is gone. The requests are not cancelled, so a scan already
    // sent can still be recorded after the page closes.
    const set = <T,>(apply: (v: T) => void, v: T) => live.current && apply(v);
    set(setError, '');
    set(setState, 'checking');
    try {
      // The values were decoded when the query was read, so they are escaped again here: "a%2Bb"
      // was read as "a+b" and goes out as "a%2Bb". Of a repeated name only the last value is left.
      const query = new URLSearchParams(params).toString();
      const checked = await api<ClockCheck>(`/staff-clock/check?${query}`);
      set(setCheck, checked);
      // Stays empty when no location is needed, so spreading it below adds nothing to the body.
      let place = {};
      if (checked.needs_location) {
        set(setState, 'locating');
        place = await getPhoneLocation();
      }
      set(setState, 'saving');
      // Later spreads win in the body, so fields of the phone's place replace entries of the same
      // name from the link. The out field is added only for a clock-out.
      const answer = await api<ClockScanResult>('/staff-clock/scan', {
        method: 'POST',
        body: { ...params, ...place, ...(out ? { out: true } : {}) },
      });
      set(setResult, answer);
      set(setState, 'done');
    } catch (failure) {
      // Failures of the check, the location and the save all end here. The check's answer is kept,
      // so the header still names the campus beside the error.
      set(setError, clockFailureText(failure));
      set(setState, 'error');
    }
  };

  // The effect below runs with an empty dependency list, so it reaches the current run through
  // this ref instead of holding on to the first render's function.
  const runRef = useRef(run);
  runRef.current = run;
  useEffect(() => {
    // Where effects run twice, the cleanup in between has set this to false. Without setting it
    // back, the answers of the one scan would be dropped and the page would stay on "Checking the
    // code".
    live.current = true;
    // A scan is recorded once per opening, also where effects run twice.
    if (!started.current) {
      started.current = true;
      void runRef.current(false);
    }
    return () => {
      live.current = false;
    };
  }, []);

  return (
    <main className="clock-page">
      <div className="clock-card">
        <ClockHeader me={me} campus={check?.campus} />
        {state === 'checking' || state === 'saving' ? (
          <div className="clock-state" role="status">
            <Icon name="loader" className="clock-spin" size={40} />
            <p>{state === 'checking' ? 'Checking the code' : 'Saving'}</p>
          </div>
        ) : null}
        {state === 'locating' ? (
          <div className="clock-state" role="status">
            <Icon name="map-pin" className="clock-pulse" size={40} />
            <p>Finding where you are</p>
            <small className="muted">
              Allow location if your phone asks. It is used once, to check you are at school, and not kept.
            </small>
          </div>
        ) : null}
        {state === 'done' && result ? (
          <ScanOutcome result={result} check={check} onOut={() => void run(true)} />
        ) : null}
        {state === 'error' ? (
          <div className="clock-state clock-state--error" role="alert">
            <Icon name="alert-octagon" size={40} />
            <p>{error}</p>
            <Button variant="primary" icon="refresh" onClick={() => void run(false)}>
              Try again
            </Button>
          </div>
        ) : null}
        <a className="clock-open" href="/">
          Open Korvel Ed
        </a>
      </div>
    </main>
  );
}

function ScanOutcome({
  result,
  check,
  onOut,
}: {
  result: ClockScanResult;
  check: ClockCheck | null;
  onOut: () => void;
}) {
  const inOrOut = result.action === 'in' || result.action === 'out';
  // Lateness counts only for a real clock-in or clock-out: 7 late minutes give "late", and 0 or a
  // missing value gives "ok". Other actions get "info" whatever the minutes say.
  const look = inOrOut ? ((result.late_minutes ?? 0) > 0 ? 'late' : 'ok') : 'info';
  const icon: IconName = result.action === 'out' ? 'log-out' : result.action === 'in' ? 'log-in' : 'clock';
  // An "early" result shows the time clock-out opens in place of the scan time. An "already"
  // result offers the button that starts a second run, this time as a clock-out.
  return (
    <div className={`clock-done clock-done--${look}`} role="status">
      <Icon name={icon} size={40} />
      {result.action === 'early' ? <small>Clock-out opens at</small> : null}
      <p className="clock-done__time">{result.action === 'early' ? result.close_time : result.time}</p>
      <p>{result.message}</p>
      {check?.staff_name ? <small className="muted">{check.staff_name}</small> : null}
      {result.action === 'already' ? (
        <Button variant="secondary" icon="log-out" onClick={onOut}>
          I am leaving: clock out now
        </Button>
      ) : null}
    </div>
  );
}

/** The printable poster of a campus's clock-in point. */
export function ClockPoster({ me, campusId }: { me: MeRecord; campusId: string }) {
  const view = useServerView<ClockPointsAnswer>('/staff-clock/points');
  // The server answers with the list of points, so the campus of the path is picked out here.
  const point = view.data?.points.find((p) => p.campus_id === campusId);
  // Hooks must run in the same order on each render, so this one stands above the early returns
  // and is called even before the point is known.
  const svg = useQrSvg(point ? clockLink(point.link) : '', 640);
  // Browsers use the document title in print headers and as the suggested name of a saved PDF, so
  // it names the campus.
  useEffect(() => {
    if (point) document.title = `Staff clock-in poster: ${point.campus}`;
  }, [point]);

  // An error replaces the page only while there is no point to show; with a point in hand the
  // poster stays up.
  if (view.errorText && !point) {
    return (
      <main className="clock-page">
        <Notice kind="error">{view.errorText}</Notice>
      </main>
    );
  }
  if (!point) {
    return (
      <main className="clock-page">
        <p role="status">Loading</p>
      </main>
    );
  }
  // The text of each step is also its React key, so no two steps may have the same wording.
  const steps: [IconName, string][] = [
    ['camera', "Open your phone's camera and point it at the code."],
    ['log-in', 'Tap the link. Sign in with your Korvel Ed account the first time.'],
    ['map-pin', 'Allow location: it checks you are at school.'],
    ['clock', 'Scan when you arrive, and again when you leave.'],
  ];
  // The version in the foot lets a sheet on the wall be compared with the "Poster" number in the
  // table of clock-in points.
  return (
    <main className="clock-page clock-page--poster">
      <div className="clock-poster__bar no-print">
        <Button variant="primary" icon="printer" onClick={() => window.print()}>
          Print
        </Button>
        <span>
          Print on A4 and put it up by the entrance, at eye level. Its link works only for {me.school.name}.
        </span>
      </div>
      <article className="clock-poster">
        <ClockHeader me={me} campus={point.campus} />
        <h1>Staff: clock in and out here</h1>
        <div className="clock-qr clock-qr--poster">
          {svg ? <img src={svgImageSrc(svg)} alt={`Clock-in code of ${point.campus}`} /> : null}
        </div>
        <ol className="clock-poster__steps">
          {steps.map(([icon, text]) => (
            <li key={text}>
              <Icon name={icon} size={28} />
              <span>{text}</span>
            </li>
          ))}
        </ol>
        <footer className="clock-poster__foot">
          Korvel Ed · Poster {point.version} · Do not share photos of this code: the office can replace it at
          any time.
        </footer>
      </article>
    </main>
  );
}

/** How often the gate screen ticks; the code is fetched again when its countdown runs out. */
export const LIVE_TICK_MS = 1000;
/**
 * The seconds a full bar stands for, and the countdown used until the server says how many are
 * left. Each tick takes off one, so the tick length has to stay at one second for the count to be
 * right.
 */
const LIVE_STEP_S = 30;

/**
 * The zone is fixed, so the screen shows Lagos time whatever the device is set to: 13:05 UTC reads
 * 14:05.
 */
const lagosTime = (now: Date) =>
  new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', timeZone: 'Africa/Lagos' }).format(
    now,
  );

/** The gate screen: a code that changes every 30 seconds, needing no location. */
export function ClockLiveScreen({ me, campusId }: { me: MeRecord; campusId: string }) {
  const [code, setCode] = useState<ClockLiveCode | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [left, setLeft] = useState(LIVE_STEP_S);
  const [now, setNow] = useState(() => new Date());
  const svg = useQrSvg(code ? clockLink(code.link) : '', 720);
  // The timer's callback is made once per campus and would see an old value of the state, so the
  // true count lives in this ref and "left" only copies it for drawing.
  const countdown = useRef(LIVE_STEP_S);

  useEffect(() => {
    // Belongs to one run of the effect, so an answer for an earlier campus is dropped after the
    // campus changes.
    let live = true;
    const fetchCode = () =>
      api<ClockLiveCode>(`/staff-clock/points/${encodeURIComponent(campusId)}/live`).then(
        (answer) => {
          if (!live) return;
          setCode(answer);
          // The server's count replaces the local one, which keeps the screen in step with it.
          // With 18 seconds left, 17 ticks bring the count to 1 and the 18th fetches the next
          // code.
          countdown.current = answer.seconds_left;
          setLeft(answer.seconds_left);
          setError(null);
        },
        (failure) => {
          // The last code stays on display and the countdown goes on, so the next try comes when
          // it runs out. A later success clears the error.
          if (live) setError(errorText(failure));
        },
      );
    void fetchCode();
    const timer = setInterval(() => {
      setNow(new Date());
      // The count is set back to full before the answer arrives; otherwise each tick during a slow
      // request would start another fetch.
      if (countdown.current <= 1) {
        countdown.current = LIVE_STEP_S;
        void fetchCode();
      } else {
        countdown.current -= 1;
      }
      setLeft(countdown.current);
    }, LIVE_TICK_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [campusId]);

  // Kept apart from the fetching effect so that a change of campus does not let go of the wake
  // lock and ask for it again.
  useEffect(() => {
    let release: (() => void) | null = null;
    let live = true;
    clockPlatform.keepAwake().then(
      (r) => {
        // If the page closed before the lock was granted, the cleanup had nothing to release, so
        // it is released here at once. A refusal is ignored, as the code shows without it.
        if (live) release = r;
        else r();
      },
      () => undefined,
    );
    return () => {
      live = false;
      release?.();
    };
  }, []);

  // The bar's width is capped at 100% in case the server reports more than 30 seconds; 18 seconds
  // left gives 60%.
  return (
    <main className="clock-page clock-page--screen">
      <ClockHeader
        me={me}
        campus={code?.campus}
        aside={<time className="clock-header__time">{lagosTime(now)}</time>}
      />
      {error ? <Notice kind="error">{error}</Notice> : null}
      <div className="clock-qr clock-qr--screen">
        {svg ? <img src={svgImageSrc(svg)} alt="Live clock-in code" /> : null}
      </div>
      <p className="clock-screen__say">Staff: scan with your phone camera to clock in or out</p>
      <div
        className="clock-screen__bar"
        role="progressbar"
        aria-label="Time until the code changes"
        aria-valuemin={0}
        aria-valuemax={LIVE_STEP_S}
        aria-valuenow={left}
      >
        <span
          className="clock-screen__fill"
          style={{ width: `${(Math.min(left, LIVE_STEP_S) / LIVE_STEP_S) * 100}%` }}
        />
      </div>
      <small className="muted">
        The code changes every 30 seconds. No location is needed from this screen.
      </small>
    </main>
  );
}
