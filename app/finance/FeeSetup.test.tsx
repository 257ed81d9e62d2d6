// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { holdReads } from '../core/db/holdReads.ts';
import type { MeRecord } from '../core/session/types.ts';
import { ask } from '../core/ui/ask.ts';
import { FeeScheduleByClass } from './FeeScheduleByClass.tsx';
import { FeeSetup } from './FeeSetup.tsx';

// Vitest hoists these calls above the imports, so the components load the stubs even though they
// are imported earlier in the text. Both sync functions do nothing, which leaves every write in
// the local database where the tests read it back.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow: vi.fn(async () => {}) }));
// A promise that never settles, so code waiting on the server stays pending and no reply can
// change the rows in the middle of a test.
vi.mock('../core/api/client.ts', () => ({ api: () => new Promise(() => {}) }));

const me: MeRecord = {
  user: { id: 'u1', username: 'bursar', display_name: 'Mrs Funke Adeyemi', staff_id: null },
  roles: [{ role: 'bursar', campus_id: null, section_id: null }],
  can: { read_finance: true, write_finance: true, edit_fees: true },
  school: { id: 'sch', name: 'Crestfield' },
};
/**
 * The spread is shallow and `can` is replaced whole, so `write_finance` and `edit_fees` are absent
 * here, not false.
 */
const reader: MeRecord = { ...me, can: { read_finance: true } };
const COHORT = { key: '2024', label: '2024 intake', from: 2024, to: 2024 };
/**
 * Amounts are in kobo: 100_00 is 10,000 kobo and shows as 100.00. `extra` is spread last, so it
 * can add a cohort, stream or gender and can also override `term_id`. A rate without those three
 * fields applies to everyone in the class.
 */
const rate = (id: string, level: string, item: string, amount: number, extra: object = {}) => ({
  id,
  term_id: 't1',
  class_level_id: level,
  fee_item_id: item,
  amount_kobo: amount,
  ...extra,
});

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test a database of its own, so rows left by one cannot reach the
  // next.
  db = openLocalDb(`fee-setup-${Math.random()}`);
  await db.rows('academic_session').put({ id: 'y', name: '2025/2026', is_current: true });
  await db.rows('term').bulkPut([
    { id: 't1', session_id: 'y', name: 'First Term', number: 1, is_current: true },
    { id: 't2', session_id: 'y', name: 'Second Term', number: 2 },
  ]);
  await db.rows('class_level').bulkPut([
    { id: 'ss1', name: 'SS 1', rank: 1 },
    { id: 'ss2', name: 'SS 2', rank: 2 },
  ]);
  await db.rows('fee_item').bulkPut([
    { id: 'tuition', name: 'Tuition', created_at: '2025-01-01' },
    { id: 'lab', name: 'Lab Fees', created_at: '2025-01-02' },
  ]);
  await db.rows('account').put({ id: 'acc', code: '4100', name: 'School fees', kind: 'income' });
  // This single line makes Tuition a billed item, while Lab Fees stays unbilled. The Remove tests
  // depend on that difference.
  await db.rows('invoice_line').put({ id: 'l', invoice_id: 'i', fee_item_id: 'tuition', amount_kobo: 1 });
  await db.rows('setting').put({ id: 'fc', key: 'fee_cohorts', value: [COHORT] });
});
// Unmounting comes first, so no rendered component is still reading the database when it is
// deleted.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await db.delete();
  closeLocalDb();
});

/**
 * Router links and hooks throw without a router around them, so each tree is wrapped in an
 * in-memory one.
 */
const shown = (ui: React.ReactElement) => render(<MemoryRouter>{ui}</MemoryRouter>);

describe('the fee set-up', () => {
  it('offers Remove only for an item no invoice line uses, and adds items booked to 4100', async () => {
    shown(<FeeSetup me={me} />);
    // Queries stay inside the section that holds this heading, because the amounts grid further
    // down the page has table rows too.
    const table = (await screen.findByRole('heading', { name: 'Fee items' })).parentElement!;
    await within(table).findByDisplayValue('Lab Fees');
    // The first row is the header. The rest are Tuition, then Lab Fees, so the expected pair reads
    // billed, then unbilled.
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows.map((r) => within(r).queryByRole('button', { name: 'Remove' }) !== null)).toEqual([
      false,
      true,
    ]);
    // The spy has no replacement behaviour, so a real question would still be asked. It only
    // records that removing an unused item asks nothing.
    const confirm = vi.spyOn(ask, 'confirm');
    fireEvent.click(within(rows[1]).getByRole('button', { name: 'Remove' }));
    await waitFor(async () => expect(await db.rows('fee_item').get('lab')).toBeUndefined());
    expect(confirm).not.toHaveBeenCalled();
    fireEvent.click(within(table).getByRole('button', { name: 'Add a fee item' }));
    await waitFor(async () =>
      expect((await db.rows('fee_item').toArray()).find((i) => i.name === 'New fee')).toMatchObject({
        is_optional: false,
        income_account_id: 'acc',
      }),
    );
  });

  it('edits exactly one scope, and names the scopes in use only when there are two', async () => {
    // Two scopes are stored, everyone and Arts, but the Arts rate is 0. Only one scope therefore
    // counts as in use and the sentence stays hidden.
    await db
      .rows('fee_structure')
      .bulkPut([rate('class', 'ss1', 'tuition', 100_00), rate('zero', 'ss1', 'lab', 0, { stream: 'arts' })]);
    shown(<FeeSetup me={me} />);
    const tuition = await screen.findByLabelText('SS 1 Tuition');
    await waitFor(() => expect((tuition as HTMLInputElement).value).toBe('100.00'));
    // A rate of 0 is no scope in use.
    expect(screen.queryByText(/^Rates set for this term:/)).toBeNull();

    // Written straight to the database after rendering, so the sentence can only appear if the
    // page follows its rows live.
    await db
      .rows('fee_structure')
      .put(rate('gs', 'ss1', 'lab', 30_00, { cohort: '2024', stream: 'science', gender: 'female' }));
    const line = await screen.findByText(/^Rates set for this term:/);
    expect(line.textContent).toBe(
      'Rates set for this term: everyone (1), 2024 intake, Science, girls (1). A student pays the most specific rate that fits them, item by item.',
    );
    // The button moves all three selectors at once, to cohort 2024, Science and girls.
    fireEvent.click(within(line).getByRole('button', { name: '2024 intake, Science, girls' }));
    await waitFor(() =>
      expect((screen.getByLabelText('SS 1 Lab Fees') as HTMLInputElement).value).toBe('30.00'),
    );
    // The grid shows only rates stored for exactly the chosen scope. The 100.00 that applies to
    // everyone is not carried into this view, so Tuition is blank.
    expect((screen.getByLabelText('SS 1 Tuition') as HTMLInputElement).value).toBe('');

    // An emptied amount stores 0 in the scope.
    const lab = screen.getByLabelText('SS 1 Lab Fees');
    fireEvent.change(lab, { target: { value: '' } });
    fireEvent.blur(lab);
    // The row keeps its id `gs`, which shows that the existing rate was updated and no second one
    // was added.
    await waitFor(async () => expect((await db.rows('fee_structure').get('gs'))?.amount_kobo).toBe(0));
  });

  it('ignores a cohort range it cannot use, without a word', async () => {
    shown(<FeeSetup me={me} />);
    const from = await screen.findByLabelText('Intake year from');
    const to = screen.getByLabelText('to');
    // the stored cohorts must be on screen before one is added beside them
    await screen.findAllByText(COHORT.label, { exact: false });
    fireEvent.change(from, { target: { value: '2030' } });
    fireEvent.change(to, { target: { value: '2020' } });
    // 2030 to 2020 runs backwards, so it is refused and the typed years stay in their fields. The
    // exact list checked below also proves that nothing was stored for it.
    fireEvent.click(screen.getByRole('button', { name: 'Add cohort' }));
    expect((from as HTMLInputElement).value).toBe('2030');
    // An empty last year means a single intake year: 2030 alone becomes key 2030, from 2030 to
    // 2030.
    fireEvent.change(to, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add cohort' }));
    await waitFor(async () =>
      expect((await db.rows('setting').get('fc'))?.value).toEqual([
        COHORT,
        { key: '2030', label: '2030 intake', from: 2030, to: 2030 },
      ]),
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('waits for the stored cohorts, rates and invoice lines before anything can be saved over them', async () => {
    // Only these three tables are held back. Fee items still load, so the page can be checked in
    // the state where items are visible but their rates and invoice lines are unread.
    const held = await holdReads(db, ['setting', 'fee_structure', 'invoice_line']);
    shown(<FeeSetup me={me} />);
    const table = (await screen.findByRole('heading', { name: 'Fee items' })).parentElement!;
    await within(table).findByDisplayValue('Tuition');
    const add = screen.getByRole<HTMLButtonElement>('button', { name: 'Add cohort' });
    expect(add.disabled).toBe(true);
    // a billed item is not offered for removal while its lines are unread, and no total of ₦0 is shown
    expect(within(table).queryAllByRole('button', { name: 'Remove' })).toHaveLength(0);
    expect(screen.getByText('Loading the amounts')).toBeTruthy();
    expect(screen.queryByText('₦0.00')).toBeNull();

    act(() => held.release());
    // Once the setting is read, the new cohort must be added after the stored 2024 one. Saving
    // from an unread list would have left 2025 alone.
    await waitFor(() => expect(add.disabled).toBe(false));
    fireEvent.change(screen.getByLabelText('Intake year from'), { target: { value: '2025' } });
    fireEvent.click(add);
    await waitFor(async () =>
      expect((await db.rows('setting').get('fc'))?.value).toEqual([
        COHORT,
        { key: '2025', label: '2025 intake', from: 2025, to: 2025 },
      ]),
    );
    expect(within(table).getAllByRole('button', { name: 'Remove' })).toHaveLength(1);
  });
});

describe('the fee schedule', () => {
  beforeEach(async () => {
    // First Term has a class rate and a cohort rate, both for SS 1. The two Second Term rates have
    // no First Term counterpart with the same class, item and scope, so the copy must leave them
    // alone.
    await db
      .rows('fee_structure')
      .bulkPut([
        rate('every', 'ss1', 'tuition', 100_00),
        rate('own', 'ss1', 'lab', 20_00, { cohort: '2024' }),
        rate('t2', 'ss2', 'tuition', 7_00, { term_id: 't2' }),
        rate('t2sci', 'ss1', 'tuition', 9_00, { term_id: 't2', stream: 'science' }),
      ]);
  });

  it('shows inherited amounts in a cohort view and goes back to them', async () => {
    shown(<FeeScheduleByClass me={me} />);
    fireEvent.click(await screen.findByRole('button', { name: '2024 intake' }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit fees: SS 1' }));
    const tuition = screen.getByLabelText('SS 1 Tuition 2024 intake') as HTMLInputElement;
    // Tuition has no rate for the 2024 intake, so the field is empty and the inherited 100 appears
    // only as its placeholder.
    expect([tuition.value, tuition.placeholder]).toEqual(['', '100 (every intake)']);
    expect((screen.getByLabelText('SS 1 Lab Fees 2024 intake') as HTMLInputElement).value).toBe('20.00');
    // Only the class's own cohort rate can go back to the every-intake amount.
    fireEvent.click(screen.getByRole('button', { name: /Use the every-intake amount/ }));
    // Going back deletes the cohort's row. Storing 0 instead would leave a rate of its own in
    // place.
    await waitFor(async () => expect(await db.rows('fee_structure').get('own')).toBeUndefined());
  });

  it('copies the class rates onto the other terms and refuses a bad cohort range', async () => {
    // Answers yes at once, so the copy goes ahead without a dialog.
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    shown(<FeeScheduleByClass me={me} />);
    const copy = await screen.findByRole<HTMLButtonElement>('button', {
      name: "Copy to the session's other terms",
    });
    // The copy waits for every stored rate to be read.
    await waitFor(() => expect(copy.disabled).toBe(false));
    fireEvent.click(copy);
    await screen.findByText('First Term amounts copied to Second Term.');
    expect(confirm).toHaveBeenCalledWith(
      "Copy every class's First Term amounts to Second Term? Amounts already set there are replaced. Invoices already issued do not change.",
      expect.anything(),
    );
    const second = (await db.rows('fee_structure').toArray()).filter(
      (r) => r.term_id === 't2' && !r.ended_at,
    );
    // The default sort compares rows as joined text with null as empty, so the rate without a
    // stream comes before Science. The 20_00 and 100_00 rows are copies; the 9_00 and 7_00 rows
    // were there before and survive.
    expect(
      second
        .map((r) => [r.class_level_id, r.fee_item_id, r.cohort ?? null, r.stream ?? null, r.amount_kobo])
        .sort(),
    ).toEqual([
      ['ss1', 'lab', '2024', null, 20_00],
      ['ss1', 'tuition', null, null, 100_00],
      ['ss1', 'tuition', null, 'science', 9_00],
      ['ss2', 'tuition', null, null, 7_00],
    ]);

    // This screen explains a refused year in a message, where the set-up page stays silent.
    fireEvent.change(screen.getByLabelText('Intake year from'), { target: { value: '1900' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add cohort' }));
    await screen.findByText('Give the first and last intake year, for example 2023 to 2025.');
  });

  it('shows the fields read-only to a user who may not write', async () => {
    shown(<FeeScheduleByClass me={reader} />);
    // The button says View, not Edit, for a user without `write_finance`. The fields are then
    // shown disabled, and the copying buttons are left out.
    fireEvent.click(await screen.findByRole('button', { name: 'View fees: SS 1' }));
    expect((screen.getByLabelText('SS 1 Tuition') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: /^Same as/ })).toBeNull();
    expect(screen.queryByRole('button', { name: "Copy to the session's other terms" })).toBeNull();
  });
});
