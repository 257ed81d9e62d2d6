// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ask } from '../../core/ui/ask.ts';
import { fakeCc } from '../console/fakeHandle.ts';
import { FieldActivitySection } from './FieldActivityReview.tsx';
import { RepBroadcasts } from './RepBroadcasts.tsx';
import type { BroadcastsData, FieldActivity, RepBroadcast, SalesOverviewData } from './reachTypes.ts';
import { SalesOverview } from './SalesOverview.tsx';

// Unmounting keeps one test's page out of the next one's queries, and restoring the mocks puts
// back the shared ask.prompt that a test below replaces.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Built for the list test: the body holds a line break and something that looks like markup, and
 * the 60 failures exceed the 50 that may be shown.
 */
const SENT: RepBroadcast = {
  id: 's1',
  status: 'sent',
  subject: 'Welcome back',
  body: 'Line one\n<b>not bold</b>',
  channels: ['email', 'sms'],
  audience: 'approved',
  created_by_name: 'Ada',
  updated_at: '2026-03-01T08:00:00Z',
  version: 1,
  recipients: 2,
  emailed: 2,
  texted: 0,
  failed: 60,
  failures: Array.from({ length: 60 }, (_, i) => ({
    name: `Rep ${i}`,
    channel: 'sms',
    reason: 'No service',
  })),
  sent_at: '2026-03-01T08:05:00Z',
  sent_by_name: 'Ada',
};
/**
 * The text message service is not ready, which brings up the notice in the form. Kano is a state
 * to choose but has no entry in by_state, so its reach must come out as 0.
 */
const DATA: BroadcastsData = {
  counts: { approved: 2, not_certified: 1, all: 3 },
  by_state: [{ state: 'Lagos', n: 1 }],
  states: ['Lagos', 'Kano'],
  sms: { ready: false },
  broadcasts: [SENT],
};

/** A server stand-in whose send can be held open, to see the button while it runs. */
function broadcastServer() {
  // Every request with a body is recorded here as path and body, in the order made; plain reads
  // are not.
  const posts: [string, unknown][] = [];
  // Does nothing until a send is waiting, so calling it early is harmless but also releases
  // nothing.
  let release: () => void = () => undefined;
  const cc = fakeCc(['sales'], async (path, options) => {
    // A request without a body is a read and gets the full data, including the reload after a save
    // or send.
    if (options?.body === undefined) return DATA;
    posts.push([path, options.body]);
    if (path.endsWith('/send')) {
      // The send stays unanswered until the test calls release, which gives it time to look at the
      // button in between.
      await new Promise<void>((done) => {
        release = done;
      });
      return { recipients: 2, emailed: 2, texted: 0, dashboard: 2, failed: 2 };
    }
    // Any other post is taken as a save and answered with the same id and version, which the send
    // must then carry.
    return { id: 'd1', version: 1 };
  });
  // The wrapper looks up release when called. Returning the variable itself would hand out the
  // empty function it held at the start, and the send would never finish.
  return { cc, posts, release: () => release() };
}

/**
 * Matches labels by how they begin, so "Message" finds the message field and not "Text message
 * version". The label goes into the pattern unescaped, so one with brackets would not match
 * itself. The change event sets the whole value at once.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(new RegExp(`^${label}`)), { target: { value } });

describe('broadcasts', () => {
  // Follows one broadcast from an empty form to the cleared form after sending. The steps build on
  // each other: the save supplies the id and version that the send uses, and the send is held open
  // until released.
  it('saves, reviews what was saved, sends once with its version and starts a new form', async () => {
    const { cc, posts, release } = broadcastServer();
    render(<RepBroadcasts cc={cc} />);
    await screen.findByText('New broadcast to representatives');
    const review = screen.getByRole('button', { name: 'Review and send' }) as HTMLButtonElement;
    expect(review.disabled).toBe(true);
    type('Subject', 'Prices');
    type('Message', 'New prices\nare out');
    expect(review.disabled).toBe(false);
    // Email and dashboard start out ticked, so these two clicks leave no channel, and a complete
    // text alone is not enough to go on.
    fireEvent.click(screen.getByLabelText('Email'));
    fireEvent.click(screen.getByLabelText('Dashboard (Messages)'));
    expect(review.disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('Dashboard (Messages)'));
    fireEvent.click(screen.getByLabelText('Text message'));
    expect(screen.getByText(/No text message service is set up/)).toBeTruthy();
    fireEvent.click(review);
    const panel = await screen.findByRole('region', { name: 'Send this broadcast?' });
    // The first post is the save, made before the review panel opens. A new draft has no id or
    // version to send, and the channels stand in the order they were ticked: dashboard again, then
    // sms.
    expect(posts[0]).toEqual([
      '/cc/sales/broadcasts',
      {
        subject: 'Prices',
        body: 'New prices\nare out',
        sms_body: '',
        channels: ['dashboard', 'sms'],
        audience: 'approved',
        state: '',
      },
    ]);
    expect(panel.textContent).toContain(
      'Prices to 2 representatives (All active representatives), by Dashboard (Messages), Text message.',
    );
    // a change after the review opened is not what is reviewed
    type('Subject', 'Changed');
    // The panel keeps the saved subject while the form already holds the changed one.
    expect(within(panel).getByText('Prices')).toBeTruthy();
    expect(screen.getByText('Edit draft broadcast')).toBeTruthy();

    const sendNow = within(panel).getByRole('button', { name: 'Send now' }) as HTMLButtonElement;
    fireEvent.click(sendNow);
    // Disabled while the request runs, so a second click cannot send the broadcast again.
    await waitFor(() => expect(sendNow.disabled).toBe(true));
    expect(posts[1]).toEqual(['/cc/sales/broadcasts/d1/send', { version: 1 }]);
    // Answering inside act lets the state changes that follow the answer reach the page before the
    // next check.
    await act(async () => release());
    await screen.findByText(
      'Sent to 2: 2 emailed, 0 texted, 2 on dashboards; 2 could not be delivered (see below).',
    );
    expect(screen.queryByRole('region', { name: 'Send this broadcast?' })).toBeNull();
    expect(screen.getByText('New broadcast to representatives')).toBeTruthy();
  });

  // 600 letters plus the ten added units make 610, which takes 4 texts of 160. Once "Short one" is
  // written, its 9 characters are counted instead, and 19 units fit one text.
  it('counts texts of the message when no text version is written, and warns past 480', async () => {
    const { cc } = broadcastServer();
    render(<RepBroadcasts cc={cc} />);
    await screen.findByText('New broadcast to representatives');
    fireEvent.click(screen.getByLabelText('Text message'));
    type('Message', 'x'.repeat(600));
    expect(screen.getByText(/600 of 480 characters · 4 texts per representative/)).toBeTruthy();
    expect(screen.getByText(': too long, write a shorter text version')).toBeTruthy();
    type('Text message version', 'Short one');
    expect(screen.getByText(/9 of 480 characters · 1 text per representative$/)).toBeTruthy();
  });

  it('reaches 0 in a state without active representatives', async () => {
    const { cc } = broadcastServer();
    render(<RepBroadcasts cc={cc} />);
    await screen.findByText('New broadcast to representatives');
    fireEvent.change(screen.getByLabelText('Send to'), { target: { value: 'state' } });
    fireEvent.change(screen.getByLabelText('State', { exact: false }), { target: { value: 'Kano' } });
    expect(screen.getByText('0 representatives')).toBeTruthy();
    // Lagos has one entry of 1, which also checks the singular wording.
    fireEvent.change(screen.getByLabelText('State', { exact: false }), { target: { value: 'Lagos' } });
    expect(screen.getByText('1 representative')).toBeTruthy();
  });

  it('lists a sent broadcast as text, with at most 50 failures', async () => {
    const { cc } = broadcastServer();
    render(<RepBroadcasts cc={cc} />);
    const sent = await screen.findByRole('table', { name: 'Sent' });
    // The line break is folded into a space for the comparison, so the two lines can be matched as
    // one string.
    expect(
      within(sent).getByText('Line one <b>not bold</b>', { normalizer: (t) => t.replace(/\s+/g, ' ') }),
    ).toBeTruthy();
    // No bold element exists, so the tags in the body were shown as characters and not read as
    // markup.
    expect(sent.querySelector('b')).toBeNull();
    expect(within(sent).getAllByText(/^Rep \d+ \(Text message\): No service$/)).toHaveLength(50);
    expect(screen.getByText('No drafts.')).toBeTruthy();
  });
});

/**
 * Money is in kobo. The payment_allegations field is absent, the one risk names no representative,
 * and Lagos has 2 representatives but no leads; the test reads each of these off the page.
 */
const OVERVIEW: SalesOverviewData = {
  workforce: {
    total: 4,
    active: 2,
    pending: 1,
    awaiting_verification: 1,
    suspended: 0,
    investigation: 1,
    terminated: 0,
  },
  funnel: { contacted: 3, leads: 5, demos: 1, proposals: 1, enrolled: 1, conversion: 20 },
  money: {
    paying_schools: 1,
    verified_payments: 150000,
    accrued: 15000,
    approved: 0,
    paid: 0,
    outstanding: 15000,
    discrepancies: 0,
  },
  compliance: { complaints: 1, open_cases: 1, reps_with_open_cases: 1, unreturned_assets: 0, expiring: 0 },
  risks: [{ text: 'Two visits at once.' }],
  by_rep: [],
  by_territory: [{ state: 'Lagos', leads: 0, enrolled: 0, reps: 2 }],
  unserved_states: ['Lagos'],
};

describe('the overview', () => {
  it('asks for each filter as typed, and shows the allegations tile only when it comes', async () => {
    let answer: SalesOverviewData = OVERVIEW;
    const cc = fakeCc(['sales'], async () => answer);
    const open = vi.fn();
    const { rerender } = render(<SalesOverview cc={cc} open={open} />);
    await screen.findByText('Sales force overview');
    expect(cc.call).toHaveBeenLastCalledWith('/cc/sales/overview');
    fireEvent.change(screen.getByLabelText('State'), { target: { value: 'Akwa Ibom' } });
    await waitFor(() => expect(cc.call).toHaveBeenLastCalledWith('/cc/sales/overview?state=Akwa+Ibom'));
    // Looked up afresh each time, because the tiles may be replaced when new data arrives.
    const compliance = () => screen.getByText('Compliance').nextElementSibling as HTMLElement;
    expect(compliance().children).toHaveLength(5);
    expect(screen.getByText('Unknown representative')).toBeTruthy();
    expect(screen.getByText('States with representatives but no leads in this period: Lagos.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Representatives/ }));
    expect(open).toHaveBeenCalled();

    // A count of 0 still brings the sixth tile; what hides it is the field being absent, not its
    // value.
    answer = { ...OVERVIEW, compliance: { ...OVERVIEW.compliance, payment_allegations: 0 } };
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(compliance().children).toHaveLength(6));
    expect(compliance().children[2].textContent).toContain('Personal payment allegations');
    // The whole class string is compared, so at 0 the tile must carry no extra class.
    expect(compliance().children[2].className).toBe('hq-stat');
    rerender(<SalesOverview cc={cc} open={open} />);
    fireEvent.click(screen.getByRole('button', { name: 'visits CSV' }));
    // The state filter is still set to Akwa Ibom, yet the path asked for has no query.
    expect(cc.download).toHaveBeenCalledWith('/cc/reports/rep-visits');
  });
});

const VISIT: FieldActivity = {
  id: 'a1',
  happened_on: '2026-03-05',
  rep_name: 'Chinedu Obi',
  school_name: 'Hope College',
  kind: 'visit',
  check_in_at: '2026-03-05T08:05:00Z',
  lat: 6.5,
  lng: 3.3,
  accuracy_m: 25,
  outcome: 'Keen',
  review_status: 'unreviewed',
};
/**
 * One approved representative and one applicant, to show who is offered in the filter. The
 * activity here has a code that VISIT lacks, which tells the handed-in list from the fetched one.
 */
const SALES = {
  reps: [
    { id: 'r1', name: 'Chinedu Obi', status: 'approved' },
    { id: 'r2', name: 'Amaka New', status: 'applied' },
  ],
  activities: [{ ...VISIT, rep_code: 'REP-014', next_step: 'Call back', next_on: '2026-03-09' }],
};

describe('field activity', () => {
  it('flags only with a note, and offers no applicant in the filter', async () => {
    const cc = fakeCc(['sales', 'sales.field'], async (path) => (path.includes('/review') ? {} : [VISIT]));
    render(<FieldActivitySection cc={cc} data={SALES} />);
    await screen.findByText('Hope College');
    const options = Array.from(
      (screen.getByLabelText('Representative') as HTMLSelectElement).options,
      (o) => o.text,
    );
    expect(options).toEqual(['Every representative', 'Chinedu Obi']);
    const link = screen.getByRole('link', { name: 'location ±25 m' });
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.getAttribute('target')).toBe('_blank');

    // The three answers stand for a cancelled prompt, a blank note and a real one; only the last
    // may lead to a post.
    const prompt = vi
      .spyOn(ask, 'prompt')
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce('  ')
      .mockResolvedValueOnce('Wrong place');
    const flag = screen.getByRole('button', { name: 'Flag the visit to Hope College' });
    // Each click is awaited, so that the prompt's answer is dealt with before the next click asks
    // again.
    for (let i = 0; i < 3; i++) await act(async () => fireEvent.click(flag));
    expect(prompt).toHaveBeenCalledTimes(3);
    const posts = cc.call.mock.calls.filter(([, o]) => o?.body !== undefined);
    expect(posts).toEqual([
      ['/cc/sales/activities/a1/review', { body: { status: 'flagged', note: 'Wrong place' } }],
    ]);
    await screen.findByText('Flagged for review.');

    fireEvent.change(screen.getByLabelText('Review'), { target: { value: 'flagged' } });
    await waitFor(() => expect(cc.call).toHaveBeenLastCalledWith('/cc/sales/field?review=flagged'));
  });

  // Without sales.field the rows come from the data handed in, so they are there at the first
  // render and no request is made.
  it('shows the read-only list without the right to review', () => {
    const cc = fakeCc(['sales'], async () => []);
    render(<FieldActivitySection cc={cc} data={SALES} />);
    expect(screen.getByText('Field activity (all representatives)')).toBeTruthy();
    expect(screen.getByText('REP-014')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Flag/ })).toBeNull();
    expect(cc.call).not.toHaveBeenCalled();
  });
});
