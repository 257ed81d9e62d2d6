// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { withDerivedRoles } from '../core/session/authStore.ts';
import type { MeRecord } from '../core/session/types.ts';
import { Admission } from './Admission.tsx';

// Replaces the sync engine so that saving only touches the local database and no test tries to
// reach a server.
vi.mock('../core/sync/engine.ts', () => ({
  scheduleSync: vi.fn(),
  syncNow: vi.fn(async () => {}),
  sendOrQueue: vi.fn(),
  isQueued: () => false,
}));

/**
 * The role names no campus. With the single campus from the setup, the page needs no Campus field
 * for this user.
 */
const me: MeRecord = {
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: null },
  roles: [{ role: 'proprietor', campus_id: null, section_id: null }],
  can: { read_students: true, write_students: true },
  school: { id: 's', name: 'S' },
};

let db: SchoolDatabase;
// A random name gives each test a database of its own. The rows hang together by id: class a1
// belongs to level l1 and campus c1, and term t1 is the current one, which is where the label
// "Class for First term" comes from.
beforeEach(async () => {
  db = openLocalDb(`admission-${Math.random()}`);
  await db.rows('campus').put({ id: 'c1', name: 'Main' });
  await db.rows('academic_session').put({ id: 'y1', name: '2026/2027', is_current: true });
  await db.rows('term').put({ id: 't1', name: 'First term', session_id: 'y1', is_current: true });
  await db.rows('class_level').put({ id: 'l1', name: 'JSS 1', rank: 1 });
  await db.rows('class_arm').put({ id: 'a1', name: 'A', class_level_id: 'l1', campus_id: 'c1' });
});
// The page is unmounted first so that its live queries are gone before the database under them is
// deleted.
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

/**
 * The second route is a stub: its text appearing is how a test knows that the page has navigated
 * to the new student.
 */
function renderPage(user: MeRecord = me) {
  return render(
    <MemoryRouter initialEntries={['/students/new']}>
      <Routes>
        <Route path="/students/new" element={<Admission me={user} />} />
        <Route path="/students/:id" element={<p>student page</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

// Whole labels (a required one ends in its mark), so "First name" is not "Guardian first name".
const field = (label: string | RegExp) =>
  screen.getByLabelText(typeof label === 'string' ? new RegExp(`^${label}\\*?$`) : label) as HTMLInputElement;
/**
 * Sets the whole value at once, replacing what the field held, so a second call corrects the first
 * instead of adding to it.
 */
const type = (label: string | RegExp, value: string) => fireEvent.change(field(label), { target: { value } });

describe('admission', () => {
  it('a sibling three times: one guardian, three children and links, newest first', async () => {
    renderPage();
    // The term name is in this label only once the structure has been read from the database.
    await screen.findByLabelText('Class for First term');
    type('Guardian phone', '08031234567');
    type('Guardian first name', 'Ngozi');
    type('Guardian last name', 'Obi');
    type('Surname', 'Obi');
    type(/^Class for/, 'a1');
    for (const name of ['Ada', 'Bola', 'Chuka']) {
      type('First name', name);
      fireEvent.click(screen.getByRole('button', { name: 'Admit and add a sibling' }));
      // The link appears only after the save is done. Without this wait the next name could be
      // typed before the form is cleared, and then be lost.
      await screen.findByRole('link', { name: `${name} Obi` });
      expect(field('First name').value).toBe('');
      expect(field('Surname').value).toBe('Obi');
    }
    // Each new child is put in front, so the last one admitted is read first.
    expect(screen.getByText(/^Admitted:/).textContent).toBe('Admitted: Chuka Obi, Bola Obi, Ada Obi');
    expect(await db.rows('guardian').count()).toBe(1);
    expect(await db.rows('student').count()).toBe(3);
    const links = await db.rows('student_guardian').toArray();
    expect(links).toHaveLength(3);
    // Three links with one distinct guardian id show that the siblings share the guardian created
    // with the first child.
    expect(new Set(links.map((l) => l.guardian_id)).size).toBe(1);
    expect(await db.rows('enrolment').count()).toBe(3);
    expect(screen.getByRole('button', { name: 'Use a different guardian' })).toBeTruthy();
  });

  it("places a one-campus director's admission at their campus, offering only its classes", async () => {
    await db.rows('campus').put({ id: 'c2', name: 'Annex' });
    await db.rows('class_arm').put({ id: 'a2', name: 'B', class_level_id: 'l1', campus_id: 'c2' });
    const director = (campus_id: string | null) =>
      withDerivedRoles({ ...me, roles: [{ role: 'school_director', campus_id, section_id: null }] });
    // Leaves out the option with an empty value, which stands for no choice, so only real class
    // ids are compared.
    const classes = () =>
      [...(field(/^Class for/) as unknown as HTMLSelectElement).options]
        .filter((o) => o.value !== '')
        .map((o) => o.value);
    // A director without a campus has both campuses in scope and must choose. The first page is
    // unmounted before the second is drawn, or its Campus field would still be found.
    const { unmount } = renderPage(director(null));
    await screen.findByLabelText(/^Campus/);
    unmount();
    renderPage(director('c2'));
    await waitFor(() => expect(classes()).toEqual(['a2']));
    expect(screen.queryByLabelText(/^Campus/)).toBeNull();
  });

  it('with approval on it enters an applicant and a request about that student', async () => {
    // Stored before the page is drawn, so the rule is already there at the first read.
    await db.rows('setting').put({ id: 'st', key: 'admission_requires_approval', value: true });
    renderPage();
    await screen.findByRole('heading', { name: 'Enter an admission application' });
    type('First name', 'Ada');
    type('Surname', 'Obi');
    fireEvent.submit(
      screen.getByRole('button', { name: 'Admit student' }).closest('form') as HTMLFormElement,
    );
    await screen.findByText('student page');
    const [student] = await db.rows('student').toArray();
    expect(student.status).toBe('applicant');
    const [request] = await db.rows('workflow_instance').toArray();
    expect(request).toMatchObject({
      definition_key: 'admission',
      subject_id: student.id,
      title: 'Admission: Ada Obi',
    });
  });

  it('a failed check or a failed local write keeps what was typed and stores nothing', async () => {
    await db.rows('person').put({ id: 'px', first_name: 'X', last_name: 'Y' });
    // Takes the number A1, so the form below collides with it.
    await db.rows('student').put({ id: 'sx', person_id: 'px', admission_no: 'A1' });
    renderPage();
    await screen.findByLabelText('Class for First term');
    type('First name', 'Ada');
    type('Surname', 'Obi');
    // The spaces are deliberate: the message names A1 without them, so they do not hide a
    // duplicate.
    type('Admission number', ' A1 ');
    fireEvent.click(screen.getByRole('button', { name: 'Admit and add a sibling' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Admission number A1 is already in use.');
    type('Admission number', 'A2');
    // Fails the outbox step once, as a full device would. The student count below then shows that
    // a save failing there leaves no student behind.
    const add = vi
      .spyOn(db.outbox, 'bulkAdd')
      .mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    fireEvent.click(screen.getByRole('button', { name: 'Admit and add a sibling' }));
    // Waits for the text and not just for an alert, because the earlier alert stays on screen
    // until the next submit clears it.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Not saved: This device has no room left. Free some space and try again.',
      ),
    );
    add.mockRestore();
    // The one student is sx from the setup.
    expect(await db.rows('student').count()).toBe(1);
    expect(field('First name').value).toBe('Ada');
  });
});
