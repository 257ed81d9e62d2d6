/*
 * Pins down the family rules on plain rows, with no database: which phone numbers count as the
 * same, which guardians may be offered, and what rows a new guardian or a sibling link writes. Id
 * makers are passed in, so the tests can predict the ids that tie the rows together.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../core/db/records.ts';
import {
  matchingGuardians,
  newGuardianChanges,
  phoneMatches,
  siblingIds,
  siblingLinkChanges,
} from './family.ts';

describe('guardian phone rule', () => {
  // Spaces and the +234 or 0 prefix make no difference. A partial number matches from its end:
  // "1234567" is the last seven digits and matches, while "8031234" is as long but sits at the
  // front, and "803123" fails as well.
  it.each([
    ['0803 123 4567', '+2348031234567', true],
    ['+234 803 123 4567', '08031234567', true],
    ['803123', '08031234567', false],
    ['8031234', '08031234567', false],
    ['1234567', '08031234567', true],
    ['0803 123 4567', '08051234567', false],
  ])('%j meets %j: %s', (typed, stored, result) => {
    expect(phoneMatches(typed, stored)).toBe(result);
  });

  // For s1, g1 is offered because its link belongs to s2, and g2 is not because it is linked
  // already. g3 is offered although the guardian row has ended, and g5 because its link to s1 has
  // ended. g4 holds the number only as `alt_phone` and is left out.
  it('never offers a guardian linked to the student, offers one whose link ended, and reads every other guardian', () => {
    const people = new Map<string, Row>([
      ['p1', { id: 'p1', phone: '+2348031234567' }],
      ['p2', { id: 'p2', phone: '08031234567', alt_phone: '0805' }],
      ['p3', { id: 'p3', phone: '0803 123 4567' }],
      ['p4', { id: 'p4', phone: '0805 000 0000', alt_phone: '08031234567' }],
      ['p5', { id: 'p5', phone: '08031234567' }],
    ]);
    const guardians = [
      { id: 'g1', person_id: 'p1' },
      { id: 'g2', person_id: 'p2' },
      { id: 'g3', person_id: 'p3', ended_at: '2025-01-01T00:00:00Z' },
      { id: 'g4', person_id: 'p4' },
      { id: 'g5', person_id: 'p5' },
    ];
    const links = [
      { id: 'l', student_id: 's1', guardian_id: 'g2' },
      { id: 'l5', student_id: 's1', guardian_id: 'g5', ended_at: '2025-02-01T00:00:00Z' },
      { id: 'l1', student_id: 's2', guardian_id: 'g1' },
    ];
    expect(
      matchingGuardians('0803 123 4567', 's1', { guardians, people, links }).map((m) => m.guardian.id),
    ).toEqual(['g1', 'g3', 'g5']);
  });

  it('a new guardian is three rows; the first link is main and emergency contact', () => {
    let n = 0;
    // The counter shows the order in which ids are taken: id1 for the person, id2 for the
    // guardian, which the later rows refer to. The blank phone becomes null.
    const changes = newGuardianChanges('s1', '  ', true, () => `id${++n}`);
    expect(changes.map((c) => [c.entity, c.fields])).toEqual([
      ['person', { first_name: 'New', last_name: 'Guardian', phone: null }],
      ['guardian', { person_id: 'id1' }],
      [
        'student_guardian',
        {
          student_id: 's1',
          guardian_id: 'id2',
          relationship: 'Guardian',
          is_primary: true,
          is_emergency_contact: true,
          can_pick_up: true,
        },
      ],
    ]);
    // Index 2 is the link row. It relies on the order person, guardian, link.
    expect(newGuardianChanges('s1', '080', false, () => 'x')[2].fields).toMatchObject({
      is_primary: false,
      is_emergency_contact: false,
    });
  });
});

describe('siblings', () => {
  // Child a has mum and dad, b has dad, d has both, and c has only an ended link to mum.
  const links: Row[] = [
    {
      id: '1',
      student_id: 'a',
      guardian_id: 'mum',
      relationship: 'Mother',
      is_primary: true,
      can_pick_up: true,
    },
    { id: '2', student_id: 'a', guardian_id: 'dad', relationship: 'Father', is_emergency_contact: true },
    { id: '3', student_id: 'b', guardian_id: 'dad', relationship: 'Father' },
    { id: '4', student_id: 'c', guardian_id: 'mum', ended_at: '2025-01-01' },
    { id: '5', student_id: 'd', guardian_id: 'mum' },
    { id: '6', student_id: 'd', guardian_id: 'dad' },
  ];

  it('are the other children of live links to the same guardians, in link order', () => {
    // d shares both guardians with a but is listed once, and c drops out with its ended link. b
    // comes before d because row 3 stands before row 5, even though mum, whom d shares, is a's
    // first guardian.
    expect(siblingIds('a', links)).toEqual(['b', 'd']);
    expect(siblingIds('b', links)).toEqual(['a', 'd']);
  });

  it('linking copies the guardians each way; a child with none keeps the main contact', () => {
    let n = 0;
    // Child e has no links, so both of a's are copied to it. Flags absent from the source row are
    // written as false, and mum stays main contact because e has none yet.
    const changes = siblingLinkChanges('a', 'e', links, () => `n${++n}`);
    expect(changes?.map((c) => c.fields)).toEqual([
      {
        student_id: 'e',
        guardian_id: 'mum',
        relationship: 'Mother',
        can_pick_up: true,
        is_emergency_contact: false,
        is_primary: true,
      },
      {
        student_id: 'e',
        guardian_id: 'dad',
        relationship: 'Father',
        can_pick_up: false,
        is_emergency_contact: true,
        is_primary: false,
      },
    ]);
    // The child without guardians is now the first argument, and the copy still goes to e. Dad's
    // link to b carries no main contact mark, so the new row has false.
    const back = siblingLinkChanges('e', 'b', links, () => 'x');
    expect(back?.map((c) => [c.fields?.student_id, c.fields?.guardian_id, c.fields?.is_primary])).toEqual([
      ['e', 'dad', false],
    ]);
  });

  it('writes nothing when the children already share every guardian, and refuses when neither has one', () => {
    // The two results must stay distinct: `SiblingsPanel` takes an empty array as already linked
    // and null as a refusal.
    expect(siblingLinkChanges('a', 'd', links, () => 'x')).toEqual([]);
    expect(siblingLinkChanges('x', 'y', links, () => 'x')).toBeNull();
  });
});
