// @vitest-environment happy-dom
/**
 * Two staff devices over the sync engine and the development server's demo school, in-process:
 * the API client's fetch goes to the server's `request`. A pupil moves from one head of
 * section's section to another's while the new head's device has no connection; each device
 * must come to hold the pupil's family, consents and notes exactly while the pupil is theirs.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openLocalDb, type SchoolDatabase } from '../db/database.ts';
import type { EntityName } from '../db/entityTypes.ts';
import { newUuid } from '../ids.ts';
import { authStore } from '../session/authStore.ts';
import { syncNow } from './engine.ts';
import { devServerForFile, type ServerModules, type ServerRow } from './loadDevServer.ts';
import { getSyncStatus } from './status.ts';

const devServer = devServerForFile();
let server: ServerModules;
beforeAll(() => {
  server = devServer();
});

/**
 * The demo school with a main-campus pupil below the senior section, placed with a class-mate;
 * the pupil's own guardian, one shared with the class-mate, a consent and a behaviour note; a
 * senior class to move them to; and a head of section on each side, each with a device.
 */
function school() {
  const s = server.testServer({ students: 60 });
  const db = s.ctx.db;
  const term = server.currentTerm(db)?.id;
  const sectionOf = (arm: ServerRow) =>
    server.getRow(db, 'class_level', String(arm.class_level_id))?.section_id;
  const pupils = (arm: ServerRow) =>
    server.findRows(db, 'enrolment', 'class_arm_id', arm.id).filter((e) => e.term_id === term && !e.ended_at);
  const arms = server.listRows(db, 'class_arm');
  const senior = server.stableIdOf(server.SCHOOL_ID, 'section:senior');
  const from = arms.find((a) => sectionOf(a) !== senior && pupils(a).length >= 2) as ServerRow;
  const to = arms.find((a) => a.campus_id === from.campus_id && sectionOf(a) === senior) as ServerRow;
  const [place, mate] = pupils(from);
  const put = (entity: string, row: Record<string, unknown>) =>
    server.putRow(db, entity, { id: newUuid(), ...row });
  const guardian = (first_name: string) =>
    put('guardian', { person_id: put('person', { first_name, last_name: 'Okon' }).id, occupation: 'Trader' });
  const own = guardian('Own');
  const shared = guardian('Shared');
  const link = (student: unknown, g: ServerRow) =>
    put('student_guardian', { student_id: student, guardian_id: g.id });
  const family = {
    student: [String(place.student_id)],
    enrolment: [place.id],
    student_guardian: [link(place.student_id, own).id, link(place.student_id, shared).id],
    guardian: [own.id],
    person: [String(own.person_id)],
    consent: [put('consent', { student_id: place.student_id, kind: 'photos', given_on: '2026-09-14' }).id],
    behaviour_record: [
      put('behaviour_record', { student_id: place.student_id, date: '2026-10-02', kind: 'merit' }).id,
    ],
  } satisfies Partial<Record<EntityName, string[]>>;
  const mateLink = link(mate.student_id, shared);
  const head = (username: string, arm: ServerRow) => {
    const id = server.createUser(db, {
      username,
      display_name: username,
      password: 'a long enough password 1',
      roles: [
        { role: 'head_of_section', campus_id: String(arm.campus_id), section_id: String(sectionOf(arm)) },
      ],
    });
    return { id, tokens: server.issueTokens(s.ctx, id) };
  };
  return {
    s,
    from,
    to,
    place,
    mate,
    mateLink,
    own,
    shared,
    family,
    old: head('old-head', from),
    next: head('new-head', to),
  };
}

describe('a pupil moved between two heads of section', () => {
  it("leaves the old head's device and reaches the new one's, which was offline, with the pupil's family, consents and notes", async () => {
    const f = school();
    let offline: string | null = null;
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      const auth = new Headers(init?.headers).get('authorization');
      if (offline && auth === `Bearer ${offline}`) throw new TypeError('Failed to fetch');
      return f.s.app.request(input, init);
    });
    const admin = server.issueTokens(f.s.ctx, f.s.facts.users.admin);
    const move = async (entity: string, id: string, fields: Record<string, unknown>) => {
      const res = await f.s.app.request('/api/v1/sync/push', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.access_token}` },
        body: JSON.stringify({
          changes: [{ change_id: newUuid(), entity, id, op: 'upsert', fields, at: new Date().toISOString() }],
        }),
      });
      expect(await res.json()).toMatchObject({ results: [{ status: 'ok' }] });
    };
    /** Syncs one device, and tells what it holds of the rows named. */
    const onDevice = async (who: { id: string; tokens: typeof admin }) => {
      authStore.tokens = who.tokens;
      const db: SchoolDatabase = openLocalDb(who.id);
      await syncNow();
      return {
        reached: getSyncStatus().online && getSyncStatus().error === null,
        holds: async (rows: Partial<Record<EntityName, string[]>>) => {
          const held: Record<string, string[]> = {};
          for (const [entity, ids] of Object.entries(rows) as [EntityName, string[]][]) {
            const found = (await db.rows(entity).bulkGet(ids))
              .filter((r) => r !== undefined)
              .map((r) => r.id);
            if (found.length) held[entity] = found;
          }
          return held;
        },
      };
    };
    const sharedGuardian = { guardian: [f.shared.id], person: [String(f.shared.person_id)] };

    expect(await (await onDevice(f.old)).holds(f.family)).toEqual(f.family);
    expect(await (await onDevice(f.next)).holds(f.family)).toEqual({});

    // The new head's device loses its connection; the pupil is placed in their section meanwhile.
    offline = f.next.tokens.access_token;
    await move('enrolment', f.place.id, { class_arm_id: f.to.id });
    const old = await onDevice(f.old);
    expect(old.reached).toBe(true);
    expect(await old.holds(f.family)).toEqual({});
    // the class-mate who stays keeps their shared guardian on the old head's device
    expect(await old.holds(sharedGuardian)).toEqual(sharedGuardian);

    const away = await onDevice(f.next);
    expect(away.reached).toBe(false);
    expect(await away.holds(f.family)).toEqual({});
    offline = null;
    const back = await onDevice(f.next);
    expect(back.reached).toBe(true);
    expect(await back.holds(f.family)).toEqual(f.family);
    expect(await back.holds(sharedGuardian)).toEqual(sharedGuardian);

    // Once the class-mate follows, the shared guardian leaves the old head's device too.
    await move('enrolment', f.mate.id, { class_arm_id: f.to.id });
    expect(await (await onDevice(f.old)).holds(sharedGuardian)).toEqual({});
    expect(await (await onDevice(f.next)).holds(sharedGuardian)).toEqual(sharedGuardian);
  });
});
