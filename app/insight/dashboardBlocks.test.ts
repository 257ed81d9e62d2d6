/*
 * Checks what a user is shown for given rights, roles and facts, calling the dashboard functions
 * directly with plain objects. The me builder makes each user, and TODAY, ALL_READ and NONE are
 * shared baselines, so changing one moves the expectations of several cases. The link and block
 * tables compare whole lists in order, and the attention table compares each sentence letter for
 * letter, in singular and plural.
 */
import { describe, expect, it } from 'vitest';
import type { CanFlags, MeRecord, RoleGrant } from '../core/session/types.ts';
import {
  type AttentionFacts,
  attentionItems,
  dashboardBlocks,
  expiringDocuments,
  quickLinks,
  termLine,
} from './dashboardBlocks.ts';

/**
 * Rights left out of `can` stay undefined and count as not held. The cast lets the record carry
 * just these fields, so code that starts reading another one gets undefined here without a type
 * error.
 */
function me(can: CanFlags, roles: RoleGrant['role'][] = ['staff']): MeRecord {
  return {
    user: { id: 'u1', username: 'u', display_name: 'Ada, Obi' },
    roles: roles.map((role) => ({ role, campus_id: null, section_id: null })),
    can,
    school: { id: 's1', name: 'School' },
  } as MeRecord;
}

/**
 * Both figures are above 0, so in the table below the registers and lessons tiles depend on rights
 * and roles alone.
 */
const TODAY = { classes: 4, lessonsDue: 2 };
/**
 * Leaves out hr, owing and edit_numbers: the proprietor's staffToday block therefore comes from
 * read_staff.
 */
const ALL_READ: CanFlags = {
  read_academics: true,
  read_staff: true,
  read_finance: true,
  read_students: true,
  overview: true,
};

// The hr row shows that staffToday needs the Today panel, which hr alone does not open. The
// teacher row has read_academics and two lessons due, yet gets neither topStudents nor
// lessonsTile, because those also depend on the role.
describe('which blocks and quick links show', () => {
  it.each([
    {
      who: 'a user with no named right or role',
      user: me({}),
      links: ['Take the register', 'Term dates'],
      shown: [],
    },
    {
      who: 'a user with hr alone',
      user: me({ hr: true }),
      links: ['Take the register', 'Term dates'],
      shown: [],
    },
    {
      who: 'a teacher-only user who reads academics',
      user: me({ read_academics: true, teacher: true }, ['teacher']),
      links: ['Take the register', 'Term dates'],
      shown: ['todayPanel', 'registersTile'],
    },
    {
      who: 'the proprietor',
      user: me(ALL_READ, ['proprietor']),
      links: ['Take the register', 'Look up a student', 'Fee payments', 'Term dates', 'Funds and alerts'],
      shown: [
        'overviewButton',
        'todayPanel',
        'registersTile',
        'staffToday',
        'lessonsTile',
        'feesToday',
        'studentsTile',
        'staffTile',
        'feesTile',
        'onlineNow',
        'topStudents',
        'health',
      ],
    },
    {
      who: 'a fees clerk who sees only what is owed',
      user: me({ owing: true }),
      links: ['Take the register', 'Term dates', 'Fees owing'],
      shown: [],
    },
  ])('$who', ({ user, links, shown }) => {
    // With 0 waiting and native false, the approvals and clock links drop out, leaving those that
    // depend on rights and the two everybody gets.
    expect(quickLinks(user, 0, false).map((l) => l.label)).toEqual(links);
    const blocks = dashboardBlocks(user, TODAY);
    // Object.entries follows the order in which dashboardBlocks writes its keys, so reordering
    // that object breaks the proprietor's row even when the same blocks are on.
    expect(
      Object.entries(blocks)
        .filter(([, on]) => on)
        .map(([name]) => name),
    ).toEqual(shown);
  });

  it('puts waiting approvals first with their count, and the clock only inside the phone app', () => {
    // The user holds no right at all, which shows that these two links hang on the waiting count
    // and the native flag only.
    const links = quickLinks(me({}), 3, true);
    expect(links.slice(0, 2)).toEqual([
      { label: 'Approve requests', to: '/approvals', badge: 3, primary: true },
      { label: 'Clock in or out', to: null },
    ]);
  });

  it('has no registers tile without classes and no lessons tile before a lesson has ended', () => {
    // Same rights as the proprietor's row above, so the two zeros are all that can turn the tiles
    // off.
    const blocks = dashboardBlocks(me(ALL_READ, ['proprietor']), { classes: 0, lessonsDue: 0 });
    // The panel itself stays on, since it looks at rights and not at today's figures.
    expect([blocks.registersTile, blocks.lessonsTile, blocks.todayPanel]).toEqual([false, false, true]);
  });
});

describe('the welcome words', () => {
  it('writes the term line', () => {
    expect(termLine({ id: 's', name: '2025/2026' }, { id: 't', name: 'Third Term' })).toBe(
      '2025/2026, Third Term',
    );
    expect(termLine(null, null)).toBe('No session set');
  });
});

/**
 * Facts that raise no item. The arms figure has to be above 0, because 0 is itself a reason for an
 * item. Cases spread this object one level deep, so a row that changes one count must spread
 * NONE.counts too.
 */
const NONE: AttentionFacts = {
  waiting: 0,
  applicants: 0,
  watched: 0,
  backups: null,
  expiring: 0,
  counts: { unplaced: 0, noNumber: 0, numberComing: 0, armsNoTeacher: 0 },
  arms: 5,
};

describe('needs attention', () => {
  // Holds both rights that gate items but not edit_numbers, so the missing-number item names who
  // issues one instead of telling the reader to do it.
  const reader = me({ read_students: true, read_academics: true });
  it.each<[string, Partial<AttentionFacts>, string, string | null]>([
    ['one approval', { waiting: 1 }, '1 request is waiting for your approval', '/approvals'],
    ['two approvals', { waiting: 2 }, '2 requests are waiting for your approval', '/approvals'],
    ['one applicant', { applicants: 1 }, '1 admission application to screen', '/students?status=applicant'],
    ['applicants', { applicants: 4 }, '4 admission applications to screen', '/students?status=applicant'],
    ['one watched', { watched: 1 }, '1 student needs a closer look this term', '/insights'],
    ['watched', { watched: 3 }, '3 students need a closer look this term', '/insights'],
    [
      'failing backups',
      {
        backups: {
          configured: true,
          at: '2026-05-01T00:00:00Z',
          healthy: false,
          message: 'The last backup failed.',
        },
      },
      'Backups need attention: The last backup failed.',
      '/settings',
    ],
    ['one document', { expiring: 1 }, '1 document expires within 45 days or already expired', null],
    ['documents', { expiring: 2 }, '2 documents expire within 45 days or already expired', null],
    [
      'one unplaced',
      { counts: { ...NONE.counts, unplaced: 1 } },
      '1 active student has no class this term',
      '/students?class=none',
    ],
    [
      'one not yet sent, whose number comes with it',
      { counts: { ...NONE.counts, numberComing: 1 } },
      '1 student is waiting for a student number: it is issued when this device next reaches the school server.',
      null,
    ],
    [
      'two the server holds without a number',
      { counts: { ...NONE.counts, noNumber: 2 } },
      '2 students have no student number. The Proprietor, Bursar or Account officer issues one from the student’s page.',
      '/students?show=no_number',
    ],
    [
      'one arm without a teacher',
      { counts: { ...NONE.counts, armsNoTeacher: 1 } },
      '1 class has no class teacher',
      '/academics',
    ],
    ['no classes', { arms: 0 }, 'No classes are set up yet', '/academics'],
  ])('%s', (_, facts, text, to) => {
    // The whole list must equal one pair, so each row also proves that its fact raises no second
    // item.
    expect(attentionItems(reader, { ...NONE, ...facts }).map((i) => [i.text, i.to])).toEqual([[text, to]]);
  });

  it('lists every item in the fixed order, the backups one in the alarm tone', () => {
    const items = attentionItems(reader, {
      waiting: 1,
      applicants: 1,
      watched: 1,
      backups: { configured: true, at: 'x', healthy: false, message: 'm' },
      expiring: 1,
      counts: { unplaced: 1, noNumber: 1, numberComing: 1, armsNoTeacher: 1 },
      arms: 0,
    });
    // Of the two nulls, the first is the expiring document and the second the number still coming.
    // Of the two /academics links, the first is the class without a teacher and the second the
    // missing classes.
    expect(items.map((i) => i.to)).toEqual([
      '/approvals',
      '/students?status=applicant',
      '/insights',
      '/settings',
      null,
      '/students?class=none',
      null,
      '/students?show=no_number',
      '/academics',
      '/academics',
    ]);
    expect(items.map((i) => i.tone).filter((t) => t === 'alarm')).toHaveLength(1);
  });

  it('shows a bare user only the approvals, documents, class-teacher and no-classes items', () => {
    // The fives are the facts hidden from a user without read_students or read_academics; the
    // other facts raise an item for anybody.
    const everything: AttentionFacts = {
      waiting: 2,
      applicants: 5,
      watched: 5,
      backups: null,
      expiring: 1,
      counts: { unplaced: 5, noNumber: 5, numberComing: 5, armsNoTeacher: 2 },
      arms: 0,
    };
    expect(attentionItems(me({}), everything).map((i) => i.to)).toEqual([
      '/approvals',
      null,
      '/academics',
      '/academics',
    ]);
  });

  it('tells whoever may issue numbers to do so', () => {
    // edit_numbers only changes the wording; without read_students the item would not appear at
    // all.
    const issuer = me({ read_students: true, edit_numbers: true });
    expect(attentionItems(issuer, { ...NONE, counts: { ...NONE.counts, noNumber: 1 } })[0].text).toBe(
      '1 student has no student number. Issue the next one from the Student ID on the student’s page.',
    );
  });

  // An item needs backups that are configured, have a time and are not healthy. Each object here
  // fails just one of these, so no condition can be dropped unnoticed.
  it.each([
    ['no answer', null],
    ['not configured', { configured: false, at: 'x', healthy: false }],
    ['no backup yet', { configured: true, at: null, healthy: false }],
    ['healthy', { configured: true, at: 'x', healthy: true }],
  ])('has no backups item when %s', (_, backups) => {
    expect(attentionItems(reader, { ...NONE, backups })).toEqual([]);
  });

  it('counts documents expiring by the day, the expired and the last day included', () => {
    // Against 2026-06-15, a has expired and b falls on the last day, so both count. c is one day
    // too late, d has no expiry, and e has expired but its row is ended.
    const docs = [
      { id: 'a', expires_on: '2026-01-01' },
      { id: 'b', expires_on: '2026-06-15' },
      { id: 'c', expires_on: '2026-06-16' },
      { id: 'd' },
      { id: 'e', expires_on: '2026-01-01', ended_at: '2026-02-01' },
    ];
    expect(expiringDocuments(docs, '2026-06-15')).toBe(2);
  });
});
