/*
 * Counts how often a request that moves pupils between classes reads the whole accounts table, by
 * wrapping the database's `prepare` while the request runs. `movable` picks places with somewhere
 * to go, and a push or a CSV import moves them while `accountListings` counts. Both tests then
 * read the moved rows back, so the count belongs to a request that did its work.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { currentTerm, findRows, getRow, listRows, type Row } from './db.ts';
import { type TestServer, testServer } from './testing.ts';

/**
 * Which devices download their share afresh after pupils move is one pass over every account of
 * the school, whatever the number of pupils a request moves: a push, or a file imported.
 */

/** How many times `run` lists the school's accounts (reads of the accounts table that return many rows). */
async function accountListings(db: Database.Database, run: () => Promise<unknown>): Promise<number> {
  // Taken before the spy goes in: the mock calls this bound original, where `db.prepare` would
  // call the mock again without end.
  const prepare = db.prepare.bind(db);
  let listings = 0;
  const spy = vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
    const statement = prepare(sql);
    if (!/\bFROM users\b/i.test(sql) || !/^\s*SELECT/i.test(sql)) return statement;
    const all = statement.all.bind(statement);
    // The count rises when the statement runs, not when it is prepared, so one statement run twice
    // counts as two. A read through `get` is not counted.
    statement.all = ((...params: unknown[]) => {
      listings += 1;
      return all(...params);
    }) as typeof statement.all;
    return statement;
  });
  // An expectation inside `run` may throw; the spy must still come off the database.
  try {
    await run();
  } finally {
    spy.mockRestore();
  }
  return listings;
}

/** Pupils placed this term, each with a class of their campus other than their own. */
function movable(db: Database.Database, n: number): { place: Row; to: Row; student: Row }[] {
  const term = currentTerm(db)?.id;
  const arms = listRows(db, 'class_arm');
  return findRows(db, 'enrolment', 'term_id', term)
    .filter((e) => !e.ended_at)
    .map((place) => {
      const student = getRow(db, 'student', String(place.student_id)) as Row;
      // The cast hides that `find` may give undefined when the campus has no other class; the
      // filter below drops such pupils, and those without the admission number the CSV needs.
      const to = arms.find((a) => a.campus_id === student.campus_id && a.id !== place.class_arm_id) as Row;
      return { place, to, student };
    })
    .filter((m) => m.to && m.student.admission_no)
    .slice(0, n);
}

const pushMoves = async (s: TestServer, token: string, moves: { place: Row; to: Row }[]) => {
  const res = await s.call('POST', '/sync/push', {
    token,
    body: {
      changes: moves.map(({ place, to }) => ({
        change_id: randomUUID(),
        entity: 'enrolment',
        id: place.id,
        op: 'upsert',
        fields: { class_arm_id: to.id },
      })),
    },
  });
  const { results } = (await res.json()) as { results: { status: string }[] };
  // Compares whole lists, so a missing result fails as a refused one does.
  expect(results.map((r) => r.status)).toEqual(moves.map(() => 'ok'));
};

describe('following pupils who move', () => {
  it('lists the accounts once per push, whether it moves one pupil or many', async () => {
    const s = testServer({ students: 40 });
    const db = s.ctx.db;
    const token = await s.login('admin');
    // Nine separate places, one for the first push and eight for the second, so the second repeats
    // no move.
    const [one, ...many] = movable(db, 9);
    expect(many.length).toBe(8);
    const listings = [
      await accountListings(db, () => pushMoves(s, token, [one])),
      await accountListings(db, () => pushMoves(s, token, many)),
    ];
    // `followHolders` only queues each move; `followPupils` then runs its accounts query once for
    // the batch, so eight moves count 1, as one does.
    expect(listings).toEqual([1, 1]);
    for (const { place, to } of [one, ...many])
      expect(getRow(db, 'enrolment', place.id)?.class_arm_id).toBe(to.id);
  });

  it('lists the accounts once for a file that moves many pupils', async () => {
    const s = testServer({ students: 40 });
    const db = s.ctx.db;
    const token = await s.login('admin');
    const moves = movable(db, 8);
    const name = (entity: string, id: unknown) => String(getRow(db, entity, String(id))?.name);
    // The new arm is on the pupil's own campus, so the Campus column stays true while Class and
    // Arm name the new place.
    const lines = moves.map(({ to, student }) => {
      const person = getRow(db, 'person', String(student.person_id)) as Row;
      const level = name('class_level', to.class_level_id);
      return `${person.first_name},${person.last_name},${student.admission_no},${level},${to.name},${name('campus', student.campus_id)}`;
    });
    const csv = `First name,Surname,Admission number,Class,Arm,Campus\n${lines.join('\n')}\n`;
    const listings = await accountListings(db, async () => {
      const res = await s.app.request('/api/v1/import/commit?filename=register.csv', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        body: csv,
      });
      expect(res.status, await res.clone().text()).toBe(200);
    });
    expect(listings).toBe(1);
    for (const { place, to } of moves) expect(getRow(db, 'enrolment', place.id)?.class_arm_id).toBe(to.id);
  });
});
