// @vitest-environment happy-dom
/**
 * A removal and an edit of what it removes, made on two devices while one has no connection, over
 * the sync engine and the development server's demo school: whichever reaches the school server
 * second is refused and says why on its device, which shows the school's rows again.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb } from '../db/database.ts';
import { writeChanges } from '../db/localWrite.ts';
import { newUuid } from '../ids.ts';
import { authStore } from '../session/authStore.ts';
import { syncNow } from './engine.ts';
import { devServerForFile, type ServerModules } from './loadDevServer.ts';

const devServer = devServerForFile();
let server: ServerModules;
beforeAll(() => {
  server = devServer();
});

/** The demo school, a subject of its own, and two devices: the office's marks and the set-up's. */
function school() {
  const s = server.testServer({ students: 20 });
  const db = s.ctx.db;
  const term = server.currentTerm(db)?.id;
  const place = server.listRows(db, 'enrolment').find((e) => e.term_id === term && !e.ended_at);
  if (!place) throw new Error('The demo school has no pupil placed this term.');
  const subject = server.putRow(db, 'subject', { id: newUuid(), name: 'Latin' });
  // the pupil's level takes it, as a mark is stored only for a subject its class's level takes
  const level = server.getRow(db, 'class_arm', String(place.class_arm_id))?.class_level_id;
  server.putRow(db, 'class_subject', { id: newUuid(), class_level_id: level, subject_id: subject.id });
  let offline: string | null = null;
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    if (offline && new Headers(init?.headers).get('authorization') === `Bearer ${offline}`)
      throw new TypeError('Failed to fetch');
    return s.app.request(input, init);
  });
  const device = (username: string) => {
    const id = s.facts.users[username];
    const tokens = server.issueTokens(s.ctx, id);
    /** Makes this device the one in use, synced unless it has no connection. */
    const use = async () => {
      closeLocalDb();
      authStore.tokens = tokens;
      const local = openLocalDb(id);
      await syncNow();
      return local;
    };
    return { use, cut: () => (offline = tokens.access_token) };
  };
  const mark = () => ({
    entity: 'score' as const,
    id: newUuid(),
    fields: {
      student_id: place.student_id,
      class_arm_id: place.class_arm_id,
      term_id: term,
      subject_id: subject.id,
      ca1: 7,
    },
  });
  return {
    s,
    subject,
    mark,
    marks: device('proprietor'),
    setup: device('admin'),
    reconnect: () => (offline = null),
  };
}

describe('a removal and an edit of what it removes, on two devices', () => {
  it('refuses marks typed offline for a subject removed meanwhile, saying why, and drops them from the device', async () => {
    const f = school();
    await f.setup.use();
    await f.marks.use();
    f.marks.cut();
    const typed = f.mark();
    await writeChanges([typed]);

    const setup = await f.setup.use();
    await writeChanges([{ entity: 'subject', id: f.subject.id, op: 'close' }]);
    await syncNow();
    expect(await setup.outbox.count()).toBe(0);
    expect(server.getRow(f.s.ctx.db, 'subject', f.subject.id)).toBeNull();

    f.reconnect();
    const marks = await f.marks.use();
    expect(await marks.outbox.toArray()).toMatchObject([
      {
        entity: 'score',
        id: typed.id,
        status: 'rejected',
        reason: expect.stringMatching(/The subject this score is for has been removed/),
      },
    ]);
    expect(await marks.rows('score').get(typed.id)).toBeUndefined();
    expect(server.getRow(f.s.ctx.db, 'score', typed.id)).toBeNull();
  });

  it('refuses a subject removed offline once marks were entered for it elsewhere, and shows it again', async () => {
    const f = school();
    await f.marks.use();
    await f.setup.use();
    f.setup.cut();
    await writeChanges([{ entity: 'subject', id: f.subject.id, op: 'close' }]);

    await f.marks.use();
    const entered = f.mark();
    await writeChanges([entered]);
    await syncNow();
    expect(server.getRow(f.s.ctx.db, 'score', entered.id)).not.toBeNull();

    f.reconnect();
    const setup = await f.setup.use();
    expect(await setup.outbox.toArray()).toMatchObject([
      {
        entity: 'subject',
        status: 'rejected',
        reason: expect.stringMatching(/This subject has marks on record/),
      },
    ]);
    expect(await setup.rows('subject').get(f.subject.id)).toMatchObject({ name: 'Latin' });
    expect(server.getRow(f.s.ctx.db, 'subject', f.subject.id)).toMatchObject({ name: 'Latin' });
  });
});
