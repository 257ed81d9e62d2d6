// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ask } from '../../core/ui/ask.ts';
import { fakeCc } from '../console/fakeHandle.ts';
import { CommissionPanel } from './CommissionPanel.tsx';
import { CASE_REASON_FIRST, type CommissionLine, type RepCaseFile, type RepCaseIndex } from './fieldTypes.ts';
import { LeadsPanel } from './LeadsPanel.tsx';
import { PaymentInstructionsPanel } from './PaymentInstructionsPanel.tsx';
import { RepCaseDetail, TRAIL_CHANGED } from './RepCaseDetail.tsx';

// Queries through `screen` search the whole document, so a tree left mounted by one test would be
// found by the next. Restoring the mocks puts the real `ask.confirm` back after the tests that spy
// on it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The tests choose 'terminated' and 'warning_issued' as actions, and both are keys of `actions`
 * here. `caseUpdateRefusal` and `standingQuestion` go by these keys, not by the labels.
 */
const META: RepCaseIndex = {
  cases: [],
  categories: { other: 'Other' },
  actions: { warning_issued: 'Warning issued', suspended: 'Suspended', terminated: 'Appointment ended' },
  investigators: [{ id: 'p1', display_name: 'Tunde Bakare' }],
};
/**
 * The base case that `caseHandle` varies. Its findings carry a line break and markup for the
 * plain-text test, its one event has a filename so that the trail offers evidence to open, and
 * `intact` is true so that only an override can bring up the warning.
 */
const FILE: RepCaseFile = {
  case: {
    id: 'c1',
    number: 'KC-2026-0001',
    rep_name: 'Segun Ajayi',
    rep_no: 'REP-031',
    rep_status: 'suspended',
    category: 'other',
    status: 'new',
    reporter_kind: 'school',
    findings: 'One\nTwo <b>bold</b>',
    created_at: '2026-03-01T10:00:00Z',
  },
  events: [
    { id: 'e1', by_name: 'Tunde', kind: 'note', at: '2026-03-01T10:00:00Z', body: 'a\nb', filename: 'x.pdf' },
  ],
  intact: true,
};

/**
 * Tells a read from a write by the body: a call without one gets the case file, a call with one
 * gets `{ ok: true }`. The overrides are spread last and one level deep, so `{ intact: undefined
 * }` really replaces the true in `FILE`, while passing `case` would replace the whole case.
 */
function caseHandle(file: Partial<RepCaseFile> = {}) {
  return fakeCc(['sales', 'sales.compliance'], async (_path, options) =>
    options?.body === undefined ? { ...FILE, ...file } : { ok: true },
  );
}

/**
 * Keeps the calls that carried a body, so the reads that load a page do not count as something
 * sent.
 */
const posted = (cc: ReturnType<typeof fakeCc>) =>
  cc.call.mock.calls.filter((c) => (c[1] as { body?: unknown } | undefined)?.body !== undefined);

describe('a case', () => {
  // Only an explicit true keeps the warning away: an answer that leaves `intact` out must warn
  // just as false does.
  it.each([
    ['without intact', { intact: undefined }, true],
    ['with intact false', { intact: false }, true],
    ['with intact true', {}, false],
  ])('an answer %s shows the integrity warning: %s', async (_, file, warned) => {
    render(<RepCaseDetail cc={caseHandle(file)} id="c1" meta={META} back={() => {}} />);
    // Waits for the case to load first. Before that the warning could be absent merely because
    // nothing is drawn yet, and the row expecting no warning would prove nothing.
    await screen.findByText('KC-2026-0001');
    expect(!!screen.queryByText(TRAIL_CHANGED)).toBe(warned);
  });

  it('shows written texts as text with their line breaks, and opens the evidence from the trail', async () => {
    const cc = caseHandle();
    render(<RepCaseDetail cc={cc} id="c1" meta={META} back={() => {}} />);
    // The pattern matches the tags as literal characters, which can only succeed if the findings
    // were drawn as text. The next check confirms from the other side that no `b` element was
    // created.
    const findings = await screen.findByText(/One\s+Two <b>bold<\/b>/);
    expect(findings.querySelector('b')).toBeNull();
    // the trail's entry and the reporter in words, not as their keys
    expect(screen.getByText(/^Tunde · Note · /)).toBeTruthy();
    expect(screen.getByText('A school')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /x\.pdf/ }));
    // The path joins the case's id and the event's id, c1 and e1 in `FILE`.
    expect(cc.download).toHaveBeenCalledWith('/cc/sales/cases/c1/evidence/e1');
  });

  it('sends nothing when the question before ending the appointment is declined, and keeps the form', async () => {
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValue(false);
    const cc = caseHandle();
    render(<RepCaseDetail cc={cc} id="c1" meta={META} back={() => {}} />);
    fireEvent.change(await screen.findByLabelText('Action'), { target: { value: 'terminated' } });
    // 'terminated' is among `CASE_ACTIONS_TO_REP`, so without an acceptable note the update would
    // be refused before the question is ever asked.
    fireEvent.change(screen.getByLabelText('Note'), { target: { value: 'Asked for cash' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add to the case' })));
    expect(confirm).toHaveBeenCalledWith('This ends the appointment of Segun Ajayi now. Continue?', {
      danger: true,
    });
    expect(posted(cc)).toHaveLength(0);
    expect((screen.getByLabelText('Note') as HTMLTextAreaElement).value).toBe('Asked for cash');
  });

  it('asks for the note before an action that writes to the representative, sending nothing', async () => {
    // The answer is set to yes, so a declined question cannot be the reason that nothing is sent.
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    const cc = caseHandle();
    render(<RepCaseDetail cc={cc} id="c1" meta={META} back={() => {}} />);
    fireEvent.change(await screen.findByLabelText('Action'), { target: { value: 'warning_issued' } });
    // The note is not empty, so a bare check for emptiness would let it through; it is
    // `reasonError` that has to turn it down.
    fireEvent.change(screen.getByLabelText('Note'), { target: { value: ' ok ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add to the case' })));
    await screen.findByText(CASE_REASON_FIRST);
    expect(confirm).not.toHaveBeenCalled();
    expect(posted(cc)).toHaveLength(0);
  });

  it('refuses a file over 1,000,000 bytes and keeps the file taken before', async () => {
    const cc = caseHandle();
    render(<RepCaseDetail cc={cc} id="c1" meta={META} back={() => {}} />);
    const chooser = await screen.findByLabelText('Evidence (photo or PDF, under 1 MB)');
    // Exactly `EVIDENCE_MAX_BYTES`. `evidenceRefusal` refuses only what is greater, so 1,000,000
    // bytes are taken and the 1,000,001 of the next file are not.
    const small = new File([new Uint8Array(1_000_000)], 'letter.pdf', { type: 'application/pdf' });
    fireEvent.change(chooser, { target: { files: [small] } });
    await screen.findByText('Taken: letter.pdf');
    const big = new File([new Uint8Array(1_000_001)], 'big.pdf', { type: 'application/pdf' });
    fireEvent.change(chooser, { target: { files: [big] } });
    await screen.findByText('Each file must be under 1 MB.');
    expect(screen.getByText('Taken: letter.pdf')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add to the case' })));
    await waitFor(() => expect(posted(cc)).toHaveLength(1));
    const [, options] = posted(cc)[0] ?? [];
    const body = (options as { body: { evidence: { name: string; data: string } } }).body;
    expect(body.evidence.name).toBe('letter.pdf');
    // `atob` yields one character per byte, so the length shows the whole file arrived. It would
    // throw on a data URL's "data:" head, so this also shows that only the Base64 content was
    // sent.
    expect(atob(body.evidence.data)).toHaveLength(1_000_000);
    await screen.findByText('Recorded in the case trail.');
    expect(screen.queryByText('Taken: letter.pdf')).toBeNull();
  });
});

/**
 * The amount may be a number or a string, as `CommissionLine` allows, so that the total can be
 * tested over both.
 */
const line = (id: string, status: string, amount: number | string): CommissionLine => ({
  id,
  status,
  receipt_no: id,
  amount_kobo: amount,
  base_kobo: '1000000',
  rate: 10,
  rep_name: 'Chinedu Obi',
  school_name: 'Bright Future',
});
/**
 * One line for each case of `choosable`: pending and approved lines can be chosen, a paid one
 * cannot. R-1 has its amount as a string and R-2 as a number.
 */
const LINES = [line('R-1', 'pending', '100000'), line('R-2', 'approved', 250_000), line('R-3', 'paid', 5)];

describe('commission', () => {
  it('keeps the choice through the filter and sends every chosen id with both buttons', async () => {
    const cc = fakeCc(['sales', 'sales.pay'], async (path) =>
      path.endsWith('approve') ? { approved: 1 } : { paid: 1 },
    );
    const reload = vi.fn();
    render(<CommissionPanel cc={cc} data={{ commissions: LINES }} reload={reload} />);
    expect(screen.queryByLabelText('Choose R-3')).toBeNull();
    fireEvent.click(screen.getByLabelText('Choose R-1'));
    // This filter leaves out R-1, which is pending, yet R-1 has to stay chosen.
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'approved' } });
    fireEvent.click(screen.getByLabelText('Choose R-2'));
    // 100,000 and 250,000 kobo make 350,000, shown as ₦3,500.00. Adding the string amount without
    // reading it as a number would join digits instead.
    expect(screen.getByText('2 lines · ₦3,500.00')).toBeTruthy();
    const pay = screen.getByRole('button', { name: 'Record as paid' }) as HTMLButtonElement;
    // `canPay` wants a reference of at least three characters, so "TR" keeps the button disabled
    // and "TRF" enables it, R-2 being an approved line among those chosen.
    fireEvent.change(screen.getByLabelText('Transfer reference'), { target: { value: 'TR' } });
    expect(pay.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Transfer reference'), { target: { value: 'TRF' } });
    expect(pay.disabled).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Approve' })));
    // Both ids go out although R-2 is approved already: the pending R-1 is enough to allow
    // approval, and the choice is not narrowed to pending lines.
    expect(cc.call).toHaveBeenLastCalledWith('/cc/sales/commissions/approve', {
      body: { ids: ['R-1', 'R-2'] },
      key: expect.any(String),
    });
    await screen.findByText('1 approved.');
    expect(reload).toHaveBeenCalledTimes(1);
    // the choice is cleared after the approval
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  it('shows no bar without the pay right', () => {
    render(
      <CommissionPanel
        cc={fakeCc(['sales'], async () => ({}))}
        data={{ commissions: LINES }}
        reload={vi.fn()}
      />,
    );
    // A line can still be chosen without 'sales.pay', so the missing button is due to the right
    // and not to an empty choice.
    fireEvent.click(screen.getByLabelText('Choose R-2'));
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
  });
});

describe('leads', () => {
  it('keeps a suspended representative on their own lead, and an unchanged demo box sends nothing', async () => {
    // The only school in the answer is a demonstration school, which `linkableSchools` drops, so
    // "Not opened yet" is the one option expected below.
    const cc = fakeCc(['sales'], async () => ({
      schools: [{ id: 'd', name: 'Korvel Demo School', demo: true }],
    }));
    const lead = {
      id: 'l1',
      school_name: 'Kings Court',
      rep_id: 'r2',
      stage: 'meeting',
      demo_on: '2026-05-04',
      school_id: null,
      updated_at: '2026-05-01',
    };
    const reps = [
      { id: 'r1', name: 'Aisha Bello', code: 'REP-022', status: 'approved' },
      { id: 'r2', name: 'Segun Ajayi', code: 'REP-031', status: 'suspended' },
    ];
    render(
      <LeadsPanel
        cc={cc}
        data={{ reps, leads: [lead, { ...lead, id: 'l2', school_name: 'Other', rep_id: null }] }}
        reload={vi.fn()}
      />,
    );
    // `leadRepOptions` lists approved representatives plus the lead's own. Segun Ajayi is
    // suspended but holds this lead, so he stays; without him the select could not show the stored
    // value. The second lead has no representative and does not offer him.
    const own = screen.getByLabelText('Representative of Kings Court');
    expect([...own.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'HQ',
      'Aisha Bello',
      'Segun Ajayi',
    ]);
    const other = screen.getByLabelText('Representative of Other');
    expect([...other.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['HQ', 'Aisha Bello']);
    await waitFor(() => expect(cc.call).toHaveBeenCalledWith('/cc/schools'));
    const linked = screen.getByLabelText('Linked school of Kings Court');
    expect([...linked.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['Not opened yet']);
    // Leaving the box untouched gives `demoChange` the stored date again, 2026-05-04, for which it
    // returns null.
    fireEvent.blur(screen.getByLabelText('Demo of Kings Court'));
    expect(posted(cc)).toHaveLength(0);
  });
});

describe('payment instructions', () => {
  it('can be saved from 30 characters after trimming, sent as typed', async () => {
    const cc = fakeCc(['sales'], async () => ({ ok: true }));
    render(<PaymentInstructionsPanel cc={cc} paymentPage="https://korvel.example/verify/payment" />);
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    const box = screen.getByLabelText('Instructions');
    // 33 characters as typed but 29 once trimmed, one short of `INSTRUCTIONS_MIN_CHARS`.
    fireEvent.change(box, { target: { value: `  ${'x'.repeat(29)}  ` } });
    expect(save.disabled).toBe(true);
    const text = `  ${'x'.repeat(30)}\n`;
    fireEvent.change(box, { target: { value: text } });
    await act(async () => fireEvent.click(save));
    // Trimming only decides whether saving is allowed; the body keeps the leading spaces and the
    // final line break.
    expect(cc.call).toHaveBeenCalledWith('/cc/sales/payment-instructions', { method: 'PUT', body: { text } });
    await screen.findByText('Saved: shown on korvel.example now.');
    expect(screen.getByText('Changing them needs a compliance officer or the Founder.')).toBeTruthy();
    const link = screen.getByRole('link', { name: 'See the public page' });
    // With these values the opened page gets neither a handle on this window nor its address as
    // referrer.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });
});
