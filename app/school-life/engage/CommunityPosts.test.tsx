// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { ask } from '../../core/ui/ask.ts';
import { CommunityPosts } from './CommunityPosts.tsx';
import type { CommunityFeedAnswer, CommunityPost, PostReport } from './communityApi.ts';

/**
 * The mocks are made with vi.hoisted because vi.mock is moved above the imports, where an ordinary
 * constant would not exist yet.
 */
const client = vi.hoisted(() => ({ api: vi.fn(), apiPostBinary: vi.fn(), apiGetBlob: vi.fn() }));
// The whole client module is replaced, so these three functions are all that the code under test
// can import from it.
vi.mock('../../core/api/client.ts', () => client);

/**
 * Builds a visible post by someone else, for no class or campus. Its id p1 is the one that
 * report() points to, so the two defaults belong together.
 */
const post = (fields: Partial<CommunityPost>): CommunityPost => ({
  id: 'p1',
  kind: 'news',
  audience: 'everyone',
  title: 'Open day',
  body: '',
  class_name: null,
  campus: null,
  status: 'visible',
  hidden_reason: '',
  open_reports: 0,
  created_at: '2026-03-09T10:00:00.000Z',
  pictures: [],
  posted_by_name: 'Mrs Okafor',
  reactions: { like: 0, thanks: 0, celebrate: 0 },
  mine: false,
  ...fields,
});

const report = (fields: Partial<PostReport>): PostReport => ({
  id: 'r1',
  post_id: 'p1',
  reason: 'My child is in the picture.',
  reporter_name: 'Mr Bello',
  created_at: '2026-03-10T08:00:00.000Z',
  ...fields,
});

/**
 * Opening bytes by file extension, which picture() puts before three bytes of filler. A name with
 * an extension not listed here makes the spread throw.
 */
const HEADS: Record<string, number[]> = {
  jpg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  webp: [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
};
/** A file that starts as a picture of the kind its name says. */
const picture = (name: string) =>
  new File([new Uint8Array([...HEADS[name.split('.').pop() as string], 1, 2, 3])], name);

/** Answers the feed with `feed` and any other call with `{ id: 'new' }`. */
function serve(feed: Partial<CommunityFeedAnswer>) {
  // Reading the feed and making a post share one path, so the missing method is what tells a read.
  // Fields given by a test replace the defaults, and the same feed is answered after each reload,
  // whatever was changed in between.
  client.api.mockImplementation(async (path: string, opts?: { method?: string }) =>
    path === '/community/posts' && !opts?.method
      ? { can_moderate: false, posts: [], reports: [], ...feed }
      : { id: 'new' },
  );
}

/**
 * Calls made through api with this method, as pairs of path and options. Picture uploads go
 * through apiPostBinary and are not counted, so an empty list for POST means that no post was
 * made, even if pictures were sent.
 */
const sent = (method: string) =>
  client.api.mock.calls.filter(([, opts]) => (opts as { method?: string } | undefined)?.method === method);

/**
 * The staff id s1 is also the class teacher of a1 below, which makes JSS 1 A this user's class.
 * Whether the user moderates comes from the feed, not from this record, so the same user serves
 * for both cases.
 */
const me: MeRecord = {
  user: { id: 'u1', username: 'teacher', display_name: 'Mr Nwosu', staff_id: 's1' },
  roles: [{ role: 'teacher', campus_id: null, section_id: null }],
  can: { teacher: true },
  school: { id: 'sch', name: 'Demo School' },
};

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test a database of its own, so rows of one test cannot turn up in
  // another. Two campuses are stored because the Campus field is not offered for a single one.
  db = openLocalDb(`community-${Math.random()}`);
  await db.rows('campus').put({ id: 'c1', name: 'Main' });
  await db.rows('campus').put({ id: 'c2', name: 'Lekki' });
  await db.rows('class_level').put({ id: 'l1', name: 'JSS 1', rank: 1 });
  await db
    .rows('class_arm')
    .put({ id: 'a1', class_level_id: 'l1', name: 'A', campus_id: 'c1', class_teacher_id: 's1' });
  // This class has no class teacher, so it is the one that a teacher who does not moderate must
  // not be offered.
  await db.rows('class_arm').put({ id: 'a2', class_level_id: 'l1', name: 'B', campus_id: 'c1' });
  // The reset drops calls and one-time answers left by an earlier test, and the default answer has
  // to be set again after it.
  client.apiPostBinary.mockReset();
  // A picture sent ahead is held as up-<its name>.
  client.apiPostBinary.mockImplementation(async (path: string) => ({
    id: `up-${new URL(path, 'http://school').searchParams.get('name')}`,
  }));
  client.apiGetBlob.mockResolvedValue(new Blob(['x']));
});
afterEach(async () => {
  // The screen is unmounted first, so that nothing drawn still reads the database when it is
  // deleted.
  cleanup();
  // Puts back the real ask.prompt and ask.confirm after the test that spies on them.
  vi.restoreAllMocks();
  client.api.mockReset();
  await db.delete();
  closeLocalDb();
});

const field = (name: RegExp | string) => screen.getByLabelText(name);
const postButton = () => screen.getByRole('button', { name: 'Post' });

describe('posting to families', () => {
  it('needs a class from anyone who is not a moderator', async () => {
    serve({ can_moderate: false });
    render(<CommunityPosts me={me} />);
    await screen.findByText('Nothing posted yet');
    fireEvent.change(field(/^Title/), { target: { value: 'Spelling bee' } });
    // The title is filled in by now, so the missing class is what keeps the button disabled.
    expect(postButton()).toHaveProperty('disabled', true);
    // The school has two campuses, so the field is missing because the user does not moderate.
    expect(screen.queryByLabelText('Campus')).toBeNull();
    // The classes come from the local database a little later. Waiting for the class that must
    // appear gives meaning to the check that the other one is absent.
    await screen.findByRole('option', { name: 'JSS 1 A' });
    // only the classes the teacher teaches
    expect(screen.queryByRole('option', { name: 'JSS 1 B' })).toBeNull();
    fireEvent.change(field('Class'), { target: { value: 'a1' } });
    expect(postButton()).toHaveProperty('disabled', false);
  });

  it('sends four of six chosen pictures in order, then keeps kind, audience and campus for the next post', async () => {
    serve({ can_moderate: true });
    render(<CommunityPosts me={me} />);
    await screen.findByText('Nothing posted yet');
    // This option appears when the campuses are loaded and the feed has named the user a
    // moderator, and the fields below need both.
    await screen.findByRole('option', { name: 'Lekki' });
    fireEvent.change(field('Kind'), { target: { value: 'event' } });
    fireEvent.change(field('Who sees it'), { target: { value: 'parents' } });
    fireEvent.change(field('Campus'), { target: { value: 'c2' } });
    fireEvent.change(field(/^Title/), { target: { value: 'Sports day' } });
    const pictures = ['a.jpg', 'huge.jpg', 'b.png', 'c.webp', 'd.jpg', 'e.jpg'].map((name) => {
      const file = picture(name);
      // An own property hides the real size, so the file counts as 6 MB without holding that many
      // bytes.
      if (name === 'huge.jpg') Object.defineProperty(file, 'size', { value: 6 * 1024 * 1024 });
      return file;
    });
    // The file input is hidden behind a button and has no label, so it is found by its type.
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    // Of the six files huge.jpg falls out for its size, and of the five left the first four stay,
    // so e.jpg is dropped too. Were the limit of four applied before the size, a.jpg, b.png and
    // c.webp alone would remain.
    fireEvent.change(input, { target: { files: pictures } });
    screen.getByRole('button', { name: '4 pictures chosen' });

    fireEvent.click(postButton());
    await screen.findByText('Posted. Families will see it in their portal.');
    // No class was chosen, so its id goes as null and the campus is kept. The picture ids are
    // those given by the mocked upload, in the order chosen.
    expect(sent('POST')[0]?.[1]).toEqual({
      method: 'POST',
      body: {
        kind: 'event',
        title: 'Sports day',
        body: '',
        audience: 'parents',
        class_arm_id: null,
        campus_id: 'c2',
        pictures: ['up-a.jpg', 'up-b.png', 'up-c.webp', 'up-d.jpg'],
      },
    });
    // Comparing the full list of uploads also shows that neither huge.jpg nor e.jpg was sent.
    expect(client.apiPostBinary.mock.calls.map(([path]) => path)).toEqual(
      ['a.jpg', 'b.png', 'c.webp', 'd.jpg'].map((n) => `/community/pictures?name=${n}`),
    );
    expect(field(/^Title/)).toHaveProperty('value', '');
    expect(field('Kind')).toHaveProperty('value', 'event');
    expect(field('Who sees it')).toHaveProperty('value', 'parents');
    expect(field('Campus')).toHaveProperty('value', 'c2');
    // The button is back to its first wording, so the pictures of the finished post are no longer
    // chosen.
    screen.getByRole('button', { name: 'Add pictures (up to 4)' });
  });

  it('sends nothing when a chosen file is not a picture, whatever its name says', async () => {
    serve({ can_moderate: true });
    render(<CommunityPosts me={me} />);
    await screen.findByText('Nothing posted yet');
    fireEvent.change(field(/^Title/), { target: { value: 'Sports day' } });
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    // The good picture comes first on purpose: if files were checked one by one while sending,
    // a.jpg would already be uploaded when notes.png is found out.
    fireEvent.change(input, { target: { files: [picture('a.jpg'), new File(['notes'], 'notes.png')] } });
    fireEvent.click(postButton());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'notes.png is not a JPEG, PNG or WebP picture. Choose the pictures again.',
    );
    expect(client.apiPostBinary).not.toHaveBeenCalled();
    expect(sent('POST')).toEqual([]);
    // The title and both files stay, so the user can correct the choice without writing the post
    // again.
    expect(field(/^Title/)).toHaveProperty('value', 'Sports day');
    screen.getByRole('button', { name: '2 pictures chosen' });
  });

  it('makes no post when the school refuses a picture, and one post when Post is pressed again', async () => {
    serve({ can_moderate: true });
    // One-time answers are used up in order: a.jpg is accepted as up-a and b.png is refused.
    client.apiPostBinary
      .mockResolvedValueOnce({ id: 'up-a' })
      .mockRejectedValueOnce(new HttpError(413, 'The picture is larger than 5 MB.'));
    render(<CommunityPosts me={me} />);
    await screen.findByText('Nothing posted yet');
    fireEvent.change(field(/^Title/), { target: { value: 'Sports day' } });
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    fireEvent.change(input, { target: { files: [picture('a.jpg'), picture('b.png')] } });
    fireEvent.click(postButton());
    expect((await screen.findByRole('alert')).textContent).toBe('The picture is larger than 5 MB.');
    // One upload did succeed, yet no post was made, since posting waits for all the pictures.
    expect(sent('POST')).toEqual([]);
    screen.getByRole('button', { name: '2 pictures chosen' });

    // One answer is enough for the second press. If a.jpg were sent again it would take up-b, and
    // the ids checked below would differ.
    client.apiPostBinary.mockResolvedValueOnce({ id: 'up-b' });
    fireEvent.click(postButton());
    await screen.findByText('Posted. Families will see it in their portal.');
    // The first picture, held by the school already, is not sent again.
    expect(client.apiPostBinary.mock.calls.map(([path]) => path)).toEqual([
      '/community/pictures?name=a.jpg',
      '/community/pictures?name=b.png',
      '/community/pictures?name=b.png',
    ]);
    // A single entry shows that two presses made one post, with the id remembered from the first
    // press ahead of the new one.
    expect(sent('POST').map(([, opts]) => (opts as { body: { pictures: string[] } }).body.pictures)).toEqual([
      ['up-a', 'up-b'],
    ]);
  });
});

describe('moderating posts and reports', () => {
  // The second report names the post id gone, which matches no post in the feed.
  it('shows each post’s place, tags and reaction total, and names a report of a missing post "A post"', async () => {
    serve({
      can_moderate: true,
      posts: [
        post({
          status: 'hidden',
          hidden_reason: 'No consent',
          open_reports: 2,
          class_name: 'JSS 1 A',
          audience: 'parents',
          reactions: { like: 3, thanks: 2, celebrate: 1 },
        }),
        post({ id: 'p2', title: 'Mid-term break', campus: 'Lekki', open_reports: 1 }),
      ],
      reports: [report({}), report({ id: 'r2', post_id: 'gone', reason: 'Wrong date' })],
    });
    render(<CommunityPosts me={me} />);
    const card = (await screen.findByRole('heading', { name: 'Open day' })).closest('article')!;
    within(card).getByText('JSS 1 A · Parents only');
    within(card).getByText('Hidden: No consent');
    within(card).getByText('2 reports');
    // The total adds up the three kinds: 3 likes, 2 thanks and 1 celebrate make 6.
    within(card).getByText('Mrs Okafor · 6 reactions');
    within(card).getByRole('button', { name: 'Show again' });
    const other = screen.getByRole('heading', { name: 'Mid-term break' }).closest('article')!;
    within(other).getByText('Lekki · Parents and students');
    within(other).getByText('1 report');
    screen.getByRole('heading', { name: 'Reported by families (2)' });
    // The title and the reason lie in different nodes, so the match is made on the text of the
    // whole div.
    screen.getByText((_, el) => el?.tagName === 'DIV' && el.textContent === 'A post: Wrong date');
  });

  it('hides with an empty reason, and sends nothing when hiding is cancelled or removal is not confirmed', async () => {
    // The user does not moderate, so the buttons on the first card come from its being the user's
    // own.
    serve({ can_moderate: false, posts: [post({ mine: true }), post({ id: 'p2', title: 'Not mine' })] });
    // The first prompt gives null, which stands for Cancel, and later ones give an empty text,
    // which is a confirmed reason left blank.
    const prompt = vi.spyOn(ask, 'prompt').mockResolvedValueOnce(null).mockResolvedValue('');
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValue(false);
    render(<CommunityPosts me={me} />);
    const mine = (await screen.findByRole('heading', { name: 'Open day' })).closest('article')!;
    const other = screen.getByRole('heading', { name: 'Not mine' }).closest('article')!;
    expect(within(other).queryByRole('button', { name: 'Hide' })).toBeNull();

    fireEvent.click(within(mine).getByRole('button', { name: 'Remove' }));
    expect(confirm).toHaveBeenCalledWith('Remove this post for everyone?', expect.anything());
    fireEvent.click(within(mine).getByRole('button', { name: 'Hide' }));
    // The cancelled prompt has to be asked before the second press, which then gets the empty
    // text.
    await waitFor(() => expect(prompt).toHaveBeenCalledTimes(1));
    fireEvent.click(within(mine).getByRole('button', { name: 'Hide' }));
    // The whole list of PUT calls is compared, so a request sent by the cancelled hiding or the
    // unconfirmed removal would show up as an extra entry.
    await waitFor(() =>
      expect(sent('PUT')).toEqual([
        ['/community/posts/p1', { method: 'PUT', body: { action: 'hide', reason: '' } }],
      ]),
    );
  });

  it('keeps a reported post through the dismissal and tells a refusal', async () => {
    serve({ can_moderate: true, posts: [post({ open_reports: 1 })], reports: [report({})] });
    render(<CommunityPosts me={me} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Keep it' }));
    // The mocked feed still holds the report after the dismissal, which is why the same button can
    // be pressed again below.
    await waitFor(() =>
      expect(sent('POST')).toEqual([['/community/reports/r1/dismiss', { method: 'POST', body: {} }]]),
    );
    client.api.mockRejectedValueOnce(new HttpError(403, 'Reports are handled by school leaders.'));
    fireEvent.click(screen.getByRole('button', { name: 'Keep it' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Reports are handled by school leaders.');
  });
});
