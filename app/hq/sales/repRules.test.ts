/*
 * Checks the rules behind the list of representatives, the page of a single one and the links
 * given out to them. Small builders supply complete records, and each test overrides just the
 * fields that matter to it. The list tests pass these through one view function that takes search,
 * filter and sort together and returns both the rows and the chip counts. Badges are worked out
 * first and the attention score is then taken from them. The current time is passed in as a fixed
 * value, so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  attentionScore,
  dashboardAddress,
  daysAgoText,
  detailToDo,
  firstSection,
  matchesSearch,
  productSite,
  type RepToDoFields,
  repFigures,
  repListView,
  repToDo,
  shownChips,
  signUpAddress,
  tabParts,
  typedCommission,
  whatsappHref,
} from './repRules.ts';
import type { RepDetailData, RepSummary } from './salesTypes.ts';

/**
 * The agreement version taken as current; "1.0" in the cases below stands for an older one.
 */
const V = '2.0';

/**
 * The defaults describe an approved, verified representative with a countersigned current
 * agreement, who gets no badge and scores 0. The id follows the name, so records with different
 * names also differ in id.
 */
function rep(over: Partial<RepSummary> = {}): RepSummary {
  return {
    id: over.name ?? 'r',
    name: 'Ada Eze',
    code: 'APP-1',
    phone: '0803 123 4567',
    email: 'ada@example.com',
    status: 'approved',
    unread: 0,
    id_status: 'verified',
    agreement_status: 'countersigned',
    agreement_version: V,
    commission_rate: 10,
    leads: 0,
    demos: 0,
    schools: 0,
    paying: 0,
    revenue: 0,
    commission_due: 0,
    training_unlocked: false,
    training_done: 0,
    training_total: 12,
    challenge_schools: 0,
    challenge_needed: 3,
    ...over,
  };
}

describe('the to-do badges and the attention score', () => {
  // Each case gives a title, the changed fields, the badge labels in order and the score. Badges
  // add 10 or 1 apiece: countersigning 10, unread messages 10 however many there are, and an
  // unverified ID 1 make 21. An applicant gets one badge for the stage, and at documents a pending
  // ID adds none of its own.
  const cases: [string, Partial<RepToDoFields>, string[], number][] = [
    ['in order', {}, [], 0],
    [
      'signed, two unread, ID not verified',
      { agreement_status: 'signed', unread: 2, id_status: 'pending' },
      ['Countersign agreement', '2 new messages', 'ID not verified'],
      21,
    ],
    ['one unread message', { unread: 1 }, ['1 new message'], 10],
    [
      'an applicant at a stage without a label',
      { status: 'applied', onboarding_stage: 'odd' },
      ['Application to decide'],
      10,
    ],
    [
      'an applicant with no stage',
      { status: 'applied', onboarding_stage: null },
      ['Application to decide'],
      10,
    ],
    [
      'an applicant at documents',
      { status: 'applied', onboarding_stage: 'documents', id_status: 'pending' },
      ['Documents pending'],
      10,
    ],
    [
      'only superseded agreements',
      { agreement_status: 'superseded', agreement_version: '1.0' },
      ['Agreement not signed'],
      1,
    ],
    ['never signed', { agreement_status: null, agreement_version: null }, ['Agreement not signed'], 1],
    ['countersigned on an older version', { agreement_version: '1.0' }, ['Old agreement'], 1],
    [
      'signed on an older version: countersign, not old',
      { agreement_status: 'signed', agreement_version: '1.0' },
      ['Countersign agreement'],
      10,
    ],
    [
      'suspended: no agreement or ID badges',
      { status: 'suspended', agreement_status: null, id_status: 'pending' },
      [],
      0,
    ],
  ];
  it.each(cases)('%s', (_what, over, labels, score) => {
    const badges = repToDo(rep(over), V);
    expect(badges.map((b) => b.label)).toEqual(labels);
    expect(attentionScore(badges)).toBe(score);
  });

  // Three badges at once fix their order as well: the application first, then the agreement, then
  // the messages.
  it('sends each badge to the tab that deals with it', () => {
    const badges = repToDo(rep({ status: 'applied', agreement_status: 'signed', unread: 3 }), V);
    expect(badges.map((b) => [b.key, b.tab, b.tone])).toEqual([
      ['applied', 'details', 'warn'],
      ['countersign', 'checks', 'warn'],
      ['messages', 'messages', 'warn'],
    ]);
  });
});

describe('searching the representatives', () => {
  // The words searched for are spread over name, phone, territory, number and local area, so that
  // a search can be tried across fields.
  const r = rep({
    name: 'Chinedu Obi',
    phone: '0803 555 0101',
    territory: 'Ikeja',
    rep_no: 'KVR-0001',
    lga: 'Agege',
  });
  // The search is split at spaces, and every word must be found in some field, whatever its case.
  // "0101 obi" passes with one word from the phone and one from the name; "chinedu kano" fails on
  // its second word. A blank search has no words and lets everybody through.
  it.each([
    ['', true],
    ['  ', true],
    ['chinedu', true],
    ['CHINEDU ikeja', true],
    ['0101 obi', true],
    ['kvr-0001', true],
    ['agege   chinedu', true],
    ['chinedu kano', false],
    ['nobody', false],
  ])('"%s" matches: %s', (search, expected) => {
    expect(matchesSearch(r, search)).toBe(expected);
  });
});

describe('the chips', () => {
  // A waits for a countersignature and B for a decision, so both need attention; C is terminated
  // and counts only as closed, apart from the chip for all.
  const reps = [
    rep({ name: 'A', agreement_status: 'signed' }),
    rep({ name: 'B', status: 'applied', onboarding_stage: 'review' }),
    rep({ name: 'C', status: 'terminated' }),
  ];
  it('counts the search matches of each filter', () => {
    const { counts } = repListView(reps, V, '', '', 'name');
    expect(counts).toMatchObject({
      '': 3,
      attention: 2,
      applied: 1,
      approved: 1,
      countersign: 1,
      closed: 1,
      held: 0,
    });
  });
  it('shows All, the chips with matches, and the chosen one at 0', () => {
    // Searching for B leaves one applicant, so countersign falls to 0. Its chip stays while it is
    // the chosen filter, since otherwise the active choice would vanish from the row.
    const { counts } = repListView(reps, V, 'B', 'countersign', 'name');
    expect(counts.countersign).toBe(0);
    const keys = shownChips(counts, 'countersign').map((c) => c.key);
    expect(keys).toEqual(['', 'attention', 'applied', 'countersign']);
    expect(shownChips(counts, '').map((c) => c.key)).not.toContain('countersign');
  });
  it('lets a filter key it does not know pass everybody', () => {
    expect(repListView(reps, V, '', 'nonsense', 'name').rows).toHaveLength(3);
  });
});

describe('the sorts', () => {
  const names = (sort: string, reps: RepSummary[]) =>
    repListView(reps, V, '', '', sort).rows.map((r) => r.name);
  it('ranks by attention, then by name', () => {
    // An unsettled signature and a message make 20, a message alone 10, nothing 0. The two at 10
    // are then put in order of name.
    const reps = [
      rep({ name: 'Zara', unread: 1 }),
      rep({ name: 'Bola' }),
      rep({ name: 'Abu', unread: 1 }),
      rep({ name: 'Chi', agreement_status: 'signed', unread: 1 }),
    ];
    expect(names('attention', reps)).toEqual(['Chi', 'Abu', 'Zara', 'Bola']);
  });
  it('orders numbers numerically, with no number as "zz"', () => {
    // Compared as plain strings, KVR-10 would come before KVR-2. A missing number is sorted as
    // "zz", which puts it after those starting with K.
    const reps = [
      rep({ name: 'n10', rep_no: 'KVR-10' }),
      rep({ name: 'none' }),
      rep({ name: 'n2', rep_no: 'KVR-2' }),
    ];
    expect(names('no', reps)).toEqual(['n2', 'n10', 'none']);
  });
  it('puts the latest visit first and the never-seen last, keeping the server order of equals', () => {
    // The two without a visit are equal, so they must stay in the order given, never1 before
    // never2.
    const reps = [
      rep({ name: 'never1' }),
      rep({ name: 'old', last_seen_at: '2026-01-02T10:00:00Z' }),
      rep({ name: 'never2' }),
      rep({ name: 'new', last_seen_at: '2026-03-02T10:00:00Z' }),
    ];
    expect(names('recent', reps)).toEqual(['new', 'old', 'never1', 'never2']);
  });
  it('sorts revenue, leads and training highest first, equals in the server order', () => {
    // Rows a and c tie on revenue and training, a and b on leads; each pair must keep its order
    // from the input.
    const reps = [
      rep({ name: 'a', revenue: 5, leads: 1, training_done: 0 }),
      rep({ name: 'b', revenue: 9, leads: 1, training_done: 4 }),
      rep({ name: 'c', revenue: 5, leads: 3, training_done: 0 }),
    ];
    expect(names('revenue', reps)).toEqual(['b', 'a', 'c']);
    expect(names('leads', reps)).toEqual(['c', 'a', 'b']);
    expect(names('training', reps)).toEqual(['b', 'a', 'c']);
  });
});

describe('words and links', () => {
  const now = Date.parse('2026-03-31T12:00:00Z');
  // Days are full spans of 24 hours up to now, rounded down: exactly 29 days reads as 29, and one
  // second less as 28. A time still to come counts as today.
  it.each([
    [null, 'never'],
    ['2026-03-31T08:00:00Z', 'today'],
    ['2026-04-01T08:00:00Z', 'today'],
    ['2026-03-30T11:00:00Z', 'yesterday'],
    ['2026-03-02T12:00:00Z', '29 days ago'],
    ['2026-03-02T12:00:01Z', '28 days ago'],
  ])('daysAgoText(%s) is %s', (when, text) => {
    expect(daysAgoText(when, now)).toBe(text);
  });
  it('gives the date itself from 30 days on', () => {
    // This is exactly 30 days before now, the first age at which the date replaces the count.
    expect(daysAgoText('2026-03-01T12:00:00Z', now)).toMatch(/1 Mar 2026/);
  });
  // The leading 0 of a local number is replaced by the country code 234, while a number that
  // already has the code loses just its plus sign and spaces.
  it('links the chat to the number in international form, and nothing for what is no number', () => {
    expect(whatsappHref('0803 123 4567')).toBe('https://wa.me/2348031234567');
    expect(whatsappHref('+234 803 123 4567')).toBe('https://wa.me/2348031234567');
    expect(whatsappHref('call me')).toBeNull();
    expect(whatsappHref(null)).toBeNull();
  });
  it('takes the sign-up page from the product site, and from this page on a loopback host', () => {
    // Chains the two functions as one step: the first picks the site, the second adds the sign-up
    // path. A closing slash on the product site must not end up doubled, and without a product
    // site the page's own origin is used.
    const signUp = (origin: string, host: string, product: string | null) =>
      signUpAddress(productSite(origin, host, product));
    expect(signUp('https://hq.korvel.ng', 'hq.korvel.ng', 'https://korvel.ng/')).toBe(
      'https://korvel.ng/reps',
    );
    expect(signUp('https://hq.korvel.ng', 'hq.korvel.ng', null)).toBe('https://hq.korvel.ng/reps');
    expect(signUp('http://localhost:5173', 'localhost', 'https://korvel.ng')).toBe(
      'http://localhost:5173/reps',
    );
    expect(signUp('http://127.0.0.1:8080', '127.0.0.1', 'https://korvel.ng')).toBe(
      'http://127.0.0.1:8080/reps',
    );
    expect(dashboardAddress('https://korvel.ng/reps')).toBe('https://korvel.ng/rep');
  });
});

describe('the sales page and the representative page', () => {
  // Cases open only with the compliance right. An argument that is unknown, missing or not
  // permitted falls back to the representatives.
  it.each([
    ['commissions', true, 'commissions'],
    ['reps', false, 'reps'],
    ['cases', true, 'cases'],
    ['cases', false, 'reps'],
    ['leads', true, 'reps'],
    [undefined, true, 'reps'],
  ])('the argument %s (compliance %s) opens %s', (arg, compliance, section) => {
    expect(firstSection(arg, compliance)).toBe(section);
  });

  it('shows the details part for a tab it does not know', () => {
    expect(tabParts('checks')).toEqual(['verify', 'agreement']);
    expect(tabParts('nonsense')).toEqual(['details']);
  });

  // Spaces and a percent sign are dropped before reading. A blank must give null, because
  // Number('') is 0 and would pass for a real commission of nothing.
  it.each([
    ['12.5', 12.5],
    [' 10 % ', 10],
    ['', null],
    ['   ', null],
    ['ten', null],
  ])('reads the commission %j as %s', (typed, n) => {
    expect(typedCommission(typed)).toBe(n);
  });

  // Everything is empty unless passed in. The training is an empty object forced into its type, so
  // a function that reads its fields would find them undefined here.
  const detail = (over: Partial<RepDetailData>): RepDetailData =>
    ({
      rep: { ...rep(), created_at: '2026-01-01' },
      agreements: [],
      agreement_version: V,
      leads: [],
      activities: [],
      schools: [],
      commissions: [],
      messages: [],
      training: {} as RepDetailData['training'],
      ...over,
    }) as RepDetailData;

  it('counts what is earned, paid, unread and at demo or later', () => {
    // The amount may be a number or a string of digits, and the id repeats the status, so each
    // status should be used once per list.
    const line = (status: string, amount_kobo: number | string) =>
      ({
        id: status,
        created_at: '',
        school_name: 'S',
        base_kobo: 0,
        rate: 10,
        amount_kobo,
        status,
      }) as const;
    const lead = (stage: string) => ({ id: stage, school_name: 'S', stage, updated_at: '' });
    const msg = (from_hq: boolean, read_at: string | null) => ({
      id: `${from_hq}${read_at}`,
      from_hq,
      read_at,
      author_name: 'x',
      created_at: '',
      body: '',
    });
    const f = repFigures(
      detail({
        commissions: [line('pending', 100), line('approved', '200'), line('paid', 400), line('void', 800)],
        leads: ['new', 'negotiation', 'demo_booked', 'demo_done', 'proposal', 'won', 'lost'].map(lead),
        messages: [msg(false, null), msg(false, 'x'), msg(true, null)],
      }),
    );
    // Earned adds 100, 200 and 400 and leaves out the void 800; the "200" must be turned into a
    // number first, or it would be joined on as text. Of the seven stages four count as demo or
    // later. Unread takes only messages from the representative without a read time, so the unread
    // one from HQ is left out.
    expect(f).toEqual({ earned: 700, paid: 400, atDemo: 4, unread: 1 });
  });

  it('takes the badges from the current agreement, so a superseded one alone reads as unsigned', () => {
    const agreement = (status: string, version: string) =>
      ({ id: status, status, version, full_name: 'A', signature: 'A', signed_at: '' }) as const;
    expect(detailToDo(detail({ agreements: [agreement('superseded', '1.0')] })).map((b) => b.label)).toEqual([
      'Agreement not signed',
    ]);
    // With a countersigned agreement of the current version beside it, the superseded one adds no
    // badge.
    expect(
      detailToDo(detail({ agreements: [agreement('countersigned', V), agreement('superseded', '1.0')] })),
    ).toEqual([]);
  });
});
