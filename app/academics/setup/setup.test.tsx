// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type Row, type SchoolDatabase } from '../../core/db/database.ts';
import type { EntityName } from '../../core/db/entityTypes.ts';
import { authStore } from '../../core/session/authStore.ts';
import type { CanFlags, MeRecord } from '../../core/session/types.ts';
import { Academics } from '../Academics.tsx';
import { SessionsAndTerms } from './SessionsAndTerms.tsx';

vi.mock('../../core/sync/engine.ts', async (original) => ({
  ...(await original<typeof import('../../core/sync/engine.ts')>()),
  scheduleSync: vi.fn(),
}));

const me = (can: CanFlags): MeRecord => ({
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: null },
  roles: [{ role: 'proprietor', campus_id: null, section_id: null }],
  can,
  school: { id: 'sch', name: 'School' },
});

// One senior level on two campuses: SS 1 A and B at Lekki, SS 1 A at Ajah. Two pupils sit in
// SS 1 B this term; it has a subject teacher this term and one from the term before.
const FIXTURE: Partial<Record<EntityName, Row[]>> = {
  campus: [
    { id: 'L', name: 'Lekki' },
    { id: 'A', name: 'Ajah' },
  ],
  section: [{ id: 'sen', name: 'Senior Secondary', rank: 1 }],
  class_level: [{ id: 'ss1', name: 'SS 1', section_id: 'sen', rank: 1 }],
  class_arm: [
    { id: 'LA', name: 'A', class_level_id: 'ss1', campus_id: 'L', class_teacher_id: 'T1' },
    { id: 'LB', name: 'B', class_level_id: 'ss1', campus_id: 'L' },
    { id: 'AA', name: 'A', class_level_id: 'ss1', campus_id: 'A' },
  ],
  person: [
    { id: 'p1', first_name: 'Ada', last_name: 'Obi' },
    { id: 'p2', first_name: 'Bola', last_name: 'Ade' },
  ],
  staff: [
    { id: 'T1', person_id: 'p1', staff_no: 'ST/001', status: 'active', category: 'teaching' },
    { id: 'T2', person_id: 'p2', staff_no: 'ST/002', status: 'active', category: 'teaching' },
  ],
  academic_session: [
    { id: 's1', name: '2025/2026', is_current: true },
    { id: 's2', name: '2026/2027', is_current: false },
  ],
  term: [
    { id: 't1', session_id: 's1', number: 1, name: 'First Term', closed_at: '2025-12-13T10:00:00Z' },
    { id: 't2', session_id: 's1', number: 2, name: 'Second Term', is_current: true },
    { id: 't3', session_id: 's1', number: 3, name: 'Third Term' },
    { id: 'n1', session_id: 's2', number: 1, name: 'First Term' },
  ],
  enrolment: [
    { id: 'e1', student_id: 'st1', class_arm_id: 'LB', campus_id: 'L', term_id: 't2', status: 'active' },
    { id: 'e2', student_id: 'st2', class_arm_id: 'LB', campus_id: 'L', term_id: 't2' },
    { id: 'e0', student_id: 'st1', class_arm_id: 'LB', campus_id: 'L', term_id: 't1', status: 'active' },
  ],
  subject: [
    { id: 'mth', name: 'Mathematics' },
    { id: 'phy', name: 'Physics' },
  ],
  class_subject: [{ id: 'cs1', class_level_id: 'ss1', subject_id: 'mth', is_core: true }],
  teaching_allocation: [
    { id: 'al1', staff_id: 'T2', class_arm_id: 'LB', subject_id: 'mth', term_id: 't2' },
    { id: 'al0', staff_id: 'T2', class_arm_id: 'LB', subject_id: 'mth', term_id: 't1' },
    { id: 'al2', staff_id: 'T1', class_arm_id: 'LA', subject_id: 'mth', term_id: 't2' },
    { id: 'al3', staff_id: 'T2', class_arm_id: 'LA', subject_id: 'mth', term_id: 't2' },
  ],
  grading_scheme: [
    {
      id: 'g1',
      name: 'Senior grading',
      section_id: 'sen',
      ca_weight: 40,
      exam_weight: 60,
      pass_mark: 50,
      components: [
        { key: 'ca1', label: 'First test', max: 40 },
        { key: 'exam', label: 'Examination', max: 60 },
      ],
    },
  ],
  grade_band: [{ id: 'b1', scheme_id: 'g1', grade: 'A', min_score: 75, max_score: 100, remark: 'Excellent' }],
};

let db: SchoolDatabase;
beforeEach(async () => {
  db = openLocalDb(`setup-${Math.random()}`);
  for (const [entity, rows] of Object.entries(FIXTURE)) await db.rows(entity as EntityName).bulkPut(rows);
});
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

const ids = async (entity: EntityName) => (await db.rows(entity).toArray()).map((r) => r.id).sort();
const renderPage = (can: CanFlags, tab = 'classes') =>
  render(
    <MemoryRouter initialEntries={[`/academics?tab=${tab}`]}>
      <Academics me={me(can)} />
    </MemoryRouter>,
  );
const chip = (name: RegExp) => screen.findByRole('button', { name, expanded: false });

describe('the arm panel', () => {
  it('removing an arm with pupils moves them and closes its allocations of every term, in one write', async () => {
    renderPage({ write_structure: true });
    fireEvent.click(await chip(/^SS 1 B 2 students/));
    const panel = await screen.findByRole('region', { name: 'SS 1 B' });
    fireEvent.click(within(panel).getByRole('button', { name: 'Remove this class' }));
    expect(within(panel).getByText('2 students are in SS 1 B this term.')).toBeTruthy();
    const go = within(panel).getByRole('button', {
      name: 'Move the students and remove',
    }) as HTMLButtonElement;
    expect(go.disabled).toBe(true);
    const target = within(panel).getByLabelText('Move the students to') as HTMLSelectElement;
    // its own level first
    expect([...target.options].map((o) => o.text)).toEqual([
      'Move them to',
      'SS 1 A (Ajah)',
      'SS 1 A (Lekki)',
    ]);
    fireEvent.change(target, { target: { value: 'AA' } });
    await act(async () => fireEvent.click(go));

    await waitFor(async () => expect(await ids('class_arm')).toEqual(['AA', 'LA']));
    expect(await db.rows('enrolment').get('e1')).toMatchObject({ class_arm_id: 'AA', campus_id: 'A' });
    expect(await db.rows('enrolment').get('e2')).toMatchObject({ class_arm_id: 'AA', campus_id: 'A' });
    expect(await db.rows('enrolment').get('e0')).toMatchObject({ class_arm_id: 'LB' });
    expect(await ids('teaching_allocation')).toEqual(['al2', 'al3']);
    const outbox = await db.outbox.toArray();
    const written = outbox.map((e) => `${e.entity}:${e.id}:${e.op}`);
    expect(written.slice(0, 2).sort()).toEqual(['enrolment:e1:upsert', 'enrolment:e2:upsert']);
    expect(written.slice(2, 4).sort()).toEqual([
      'teaching_allocation:al0:close',
      'teaching_allocation:al1:close',
    ]);
    expect(written.slice(4)).toEqual(['class_arm:LB:close']);
    expect(new Set(outbox.map((e) => e.at)).size).toBe(1);
    // one group, which the school server stores all or none
    expect(new Set(outbox.map((e) => e.together)).size).toBe(1);
    expect(outbox[0].together).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'SS 1 B' })).toBeNull();
  });

  it('a new arm takes the next free letter of the chosen campus and opens its panel', async () => {
    renderPage({ write_structure: true });
    fireEvent.click(await screen.findByRole('button', { name: '+ Add a class' }));
    fireEvent.click(screen.getByRole('button', { name: 'at Lekki' }));
    await screen.findByRole('region', { name: 'SS 1 C' });
    const added = (await db.rows('class_arm').toArray()).find(
      (a) => !FIXTURE.class_arm?.some((f) => f.id === a.id),
    );
    expect(added).toMatchObject({ name: 'C', campus_id: 'L', class_level_id: 'ss1' });
  });

  it('choosing a subject teacher closes every open allocation of the subject, then adds one', async () => {
    renderPage({ write_structure: true });
    fireEvent.click(await chip(/^SS 1 A \(Lekki\) 0 students/));
    const panel = await screen.findByRole('region', { name: 'SS 1 A (Lekki)' });
    const maths = (await within(panel).findByLabelText('Mathematics')) as HTMLSelectElement;
    await act(async () => fireEvent.change(maths, { target: { value: 'T2' } }));
    await waitFor(async () => {
      const open = (await db.rows('teaching_allocation').toArray()).filter((a) => a.class_arm_id === 'LA');
      expect(open).toHaveLength(1);
      expect(open[0]).toMatchObject({ staff_id: 'T2', subject_id: 'mth', term_id: 't2' });
      expect(open[0].id).not.toMatch(/^al/);
    });
  });

  it('ticking a subject for a level gives it to every arm of that level', async () => {
    renderPage({ write_structure: true }, 'subjects');
    const level = await screen.findByLabelText('Class level', { selector: 'select' });
    // the levels are read from the device first: choose one only once it is offered
    await waitFor(() => expect(level.querySelector('option[value="ss1"]')).not.toBeNull());
    fireEvent.change(level, { target: { value: 'ss1' } });
    const physics = await screen.findByRole('checkbox', { name: 'Physics taken' });
    await act(async () => fireEvent.click(physics));
    await waitFor(() =>
      expect((screen.getByRole('checkbox', { name: 'Physics is core' }) as HTMLInputElement).disabled).toBe(
        false,
      ),
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Subject teachers' }));
    for (const arm of ['AA', 'LB']) {
      const name = arm === 'AA' ? /^SS 1 A \(Ajah\) 0 assigned/ : /^SS 1 B/;
      fireEvent.click(await screen.findByRole('button', { name, pressed: false }));
      const panel = await screen.findByRole('region', { name: arm === 'AA' ? 'SS 1 A (Ajah)' : 'SS 1 B' });
      expect(await within(panel).findByLabelText('Physics')).toBeTruthy();
    }
  });
});

describe('starting a term', () => {
  const startButtons = () => screen.queryAllByRole('button', { name: 'Start this term' });
  const end = (id: string) => db.rows('term').update(id, { closed_at: '2026-04-01T10:00:00Z' });

  it('offers no start while the current term is open, and none but to a proprietor once the school runs', async () => {
    const { unmount } = render(<SessionsAndTerms can proprietor />);
    await screen.findByDisplayValue('Third Term');
    expect(startButtons()).toHaveLength(0);
    unmount();
    await end('t2');
    render(<SessionsAndTerms can proprietor={false} />);
    await screen.findByDisplayValue('Third Term');
    expect(startButtons()).toHaveLength(0);
  });

  it('asks with the session named, then carries pupils and subject teachers within its session only', async () => {
    await end('t2');
    render(<SessionsAndTerms can proprietor />);
    const third = (await screen.findByDisplayValue('Third Term')).closest('tr') as HTMLElement;
    expect(within(third).getByRole('button', { name: 'Start this term' })).toBeTruthy();
    // the current and the ended terms offer nothing
    const second = screen.getByDisplayValue('Second Term').closest('tr') as HTMLElement;
    expect(within(second).getByText('Current term')).toBeTruthy();
    expect(startButtons()).toHaveLength(2);

    fireEvent.click(within(third).getByRole('button', { name: 'Start this term' }));
    expect(
      screen.getByText('Make Third Term of 2025/2026 the current term for the whole school?'),
    ).toBeTruthy();
    await act(async () =>
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Start this term' })),
    );
    await screen.findByText(
      'Third Term is now the current term. 2 students were carried forward in the same classes.',
    );
    const terms = await db.rows('term').toArray();
    expect(terms.filter((t) => t.is_current).map((t) => t.id)).toEqual(['t3']);
    const inThird = (await db.rows('enrolment').toArray()).filter((e) => e.term_id === 't3');
    expect(inThird.map((e) => [e.student_id, e.class_arm_id, e.status]).sort()).toEqual([
      ['st1', 'LB', 'active'],
      ['st2', 'LB', 'active'],
    ]);
    expect((await db.rows('teaching_allocation').toArray()).filter((a) => a.term_id === 't3')).toHaveLength(
      3,
    );
    expect(startButtons()).toHaveLength(0);

    // into the next session once Third Term is ended: the flags move, nobody is carried
    await end('t3');
    const next = (await screen.findAllByRole('button', { name: 'Start this term' }))[0].closest(
      'tr',
    ) as HTMLElement;
    expect(within(next).getByDisplayValue('First Term')).toBeTruthy();
    fireEvent.click(within(next).getByRole('button', { name: 'Start this term' }));
    await act(async () =>
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Start this term' })),
    );
    await screen.findByText('First Term is now the current term.');
    expect(
      (await db.rows('academic_session').toArray()).filter((s) => s.is_current).map((s) => s.id),
    ).toEqual(['s2']);
    expect((await db.rows('enrolment').toArray()).filter((e) => e.term_id === 'n1')).toHaveLength(0);
  });
});

describe('the write flags and the Grading tab', () => {
  it('without write_structure nothing is editable, while the Grading tab follows write_grading', async () => {
    renderPage({ write_grading: true });
    await screen.findByText('You can view this set-up but not change it.');
    fireEvent.click(await chip(/^SS 1 B/));
    const panel = await screen.findByRole('region', { name: 'SS 1 B' });
    for (const field of within(panel).getAllByRole('combobox'))
      expect((field as HTMLSelectElement).disabled).toBe(true);
    expect((within(panel).getByLabelText(/Name of the class/) as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: /Remove|Add/ })).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Sessions and terms' }));
    await screen.findAllByDisplayValue('First Term');
    expect(screen.queryByRole('button', { name: /Start this term|Add the next session/ })).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Grading' }));
    const ca = (await screen.findByLabelText('Continuous assessment, %')) as HTMLInputElement;
    expect(ca.disabled).toBe(false);
    expect(screen.getByRole('button', { name: 'Add a grade' })).toBeTruthy();
    expect(screen.getByText('You can view this set-up but not change it.')).toBeTruthy();
  });

  it('the Grading tab saves the weights and a part, and adds a band at the bottom', async () => {
    renderPage({ write_grading: true }, 'grading');
    const ca = (await screen.findByLabelText('Continuous assessment, %')) as HTMLInputElement;
    fireEvent.change(ca, { target: { value: '' } });
    await act(async () => fireEvent.blur(ca));
    await waitFor(async () =>
      expect(await db.rows('grading_scheme').get('g1')).toMatchObject({ ca_weight: 0, exam_weight: 100 }),
    );
    await screen.findByText('Examination is the other 100%');

    const marks = screen.getAllByLabelText('Marks available')[0] as HTMLInputElement;
    fireEvent.change(marks, { target: { value: '30' } });
    await act(async () => fireEvent.blur(marks));
    await screen.findByText('The parts add up to 90, not 100.');
    expect((await db.rows('grading_scheme').get('g1'))?.components).toEqual([
      { key: 'ca1', label: 'First test', max: 30 },
      { key: 'exam', label: 'Examination', max: 60 },
    ]);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add a grade' })));
    await waitFor(() => expect(screen.getAllByDisplayValue('?')).toHaveLength(1));
    const grades = screen.getAllByLabelText(/^Grade/) as HTMLInputElement[];
    expect(grades.map((g) => g.value)).toEqual(['A', '?']);
  });

  it("a scale of a section outside the user's scope still shows the section it applies to", async () => {
    await db.rows('section').put({ id: 'nur', name: 'Nursery', rank: 0 });
    await db.rows('grading_scheme').put({ id: 'g0', name: 'Nursery grading', section_id: 'nur' });
    authStore.me = {
      ...me({ write_grading: true }),
      roles: [{ role: 'head_of_section', campus_id: null, section_id: 'sen' }],
    };
    try {
      renderPage({ write_grading: true }, 'grading');
      const applies = (await screen.findAllByLabelText('Applies to')) as HTMLSelectElement[];
      await waitFor(() =>
        expect(applies.map((a) => a.selectedOptions[0]?.text)).toEqual(['Nursery', 'Senior Secondary']),
      );
    } finally {
      authStore.me = null;
    }
  });

  it('the first trait change stores the built-in list with it, and a rename keeps the key', async () => {
    renderPage({ write_grading: true }, 'grading');
    const behaviour = await screen.findByRole('region', { name: 'Behaviour (affective)' });
    fireEvent.change(within(behaviour).getByLabelText('Add'), { target: { value: 'Neatness' } });
    await act(async () => fireEvent.click(within(behaviour).getByRole('button', { name: 'Add' })));
    const stored = async () =>
      (await db.rows('setting').toArray()).find((r) => r.key === 'report_traits')?.value as Row[] | undefined;
    await waitFor(async () => expect(await stored()).toHaveLength(15));
    expect((await stored())?.at(-1)).toEqual({ key: 'neatness_2', label: 'Neatness', group: 'affective' });

    const field = within(behaviour).getByDisplayValue('Punctuality');
    fireEvent.change(field, { target: { value: 'Punctuality to class' } });
    await act(async () => fireEvent.blur(field));
    await waitFor(async () =>
      expect((await stored())?.[0]).toEqual({
        key: 'punctuality',
        label: 'Punctuality to class',
        group: 'affective',
      }),
    );
  });
});
