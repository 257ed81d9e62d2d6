/**
 * What one pull costs the server, without a browser or a socket: the teacher of a 2,000-student
 * school catches up, page after page, on 6,000 marks the proprietor changed, ROUNDS times over
 * (default 5), against the in-process test server with a pull page of PULL_PAGE_SIZE rows
 * (default 500). Prints the time per pull, and that of a pull with nothing to send.
 * Run: npx tsx bench/pullRequests.ts   (with node --cpu-prof --import tsx for a profile)
 */
import { currentSeq } from '../dev-server/db.ts';
import { testServer } from '../dev-server/testing.ts';

const size = Number(process.env.PULL_PAGE_SIZE ?? 500);
const s = testServer({ students: 2000, config: { pullPageSize: size } });
const teacher = await s.login('teacher');
const prop = await s.login('proprietor');
const start = String(currentSeq(s.ctx.db));
// 6,000 marks changed by the proprietor, each by one over the value it was made over
const scores = s.ctx.db
  .prepare("SELECT id, data FROM rows WHERE entity='score' AND gone=0 LIMIT 6000")
  .all() as { id: string; data: string }[];
for (let i = 0; i < scores.length; i += 500) {
  const changes = scores.slice(i, i + 500).map((r, k) => {
    const d = JSON.parse(r.data);
    const before = Number(d.ca1 ?? 0);
    return {
      change_id: `p-${i + k}`,
      entity: 'score',
      id: r.id,
      op: 'upsert',
      fields: { ca1: before > 0 ? before - 1 : before + 1 },
      base: { ca1: before },
    };
  });
  const res = await s.call('POST', '/sync/push', { token: prop, body: { changes } });
  if (res.status !== 200) throw new Error(await res.text());
}
const ROUNDS = Number(process.env.ROUNDS ?? 5);
let requests = 0,
  rows = 0;
const t0 = performance.now();
for (let r = 0; r < ROUNDS; r++) {
  let c = start;
  for (;;) {
    const res = await s.call('GET', `/sync/pull?cursor=${c}`, {
      token: teacher,
      headers: { 'accept-encoding': 'gzip' },
    });
    const body = (await res.json()) as { cursor: string; more: boolean; rows: Record<string, unknown[]> };
    requests++;
    rows += Object.values(body.rows).reduce((n, l) => n + l.length, 0);
    c = body.cursor;
    if (!body.more) break;
  }
}
const ms = performance.now() - t0;
// empty pulls: fixed cost with no rows
const t1 = performance.now();
for (let i = 0; i < 200; i++)
  await (await s.call('GET', `/sync/pull?cursor=999999999`, { token: teacher })).json();
const empty = (performance.now() - t1) / 200;
console.log(
  `page ${size}: ${requests} pulls, ${rows} rows, ${(ms / requests).toFixed(1)} ms/pull, empty pull ${empty.toFixed(2)} ms`,
);
