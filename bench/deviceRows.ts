/**
 * What each demo role's device holds: the rows of its snapshot by record type, in the demo
 * school and a 2,000-student one, straight from the server's scope (no browser). For each role
 * the total and its largest types. ROLES=a,b limits the roles; STUDENTS=240,2000 the schools.
 * Prints figures only.
 * Run: npx tsx bench/deviceRows.ts
 */
import { loadUser } from '../dev-server/auth.ts';
import { snapshotPieces } from '../dev-server/sync.ts';
import { testServer } from '../dev-server/testing.ts';

const ROLES = (
  process.env.ROLES ??
  'proprietor,director,admin,teacher,bursar,cfo,hr,hod,officer,opsdirector,procurement,staffparent'
).split(',');
const SCHOOLS = (process.env.STUDENTS ?? '240,2000').split(',').map(Number);
const SHOWN = Number(process.env.TYPES ?? 8);

for (const students of SCHOOLS) {
  const server = testServer({ students });
  const { db } = server.ctx;
  console.log(`Rows on each role's device, ${students}-student school`);
  for (const role of ROLES) {
    const found = db.prepare('SELECT id FROM users WHERE username = ?').get(role) as
      | { id: string }
      | undefined;
    const user = found && loadUser(db, found.id);
    if (!user) {
      console.log(`  ${role}: no such sign-in`);
      continue;
    }
    const snapshot = JSON.parse([...snapshotPieces(server.ctx, user)].join('')) as {
      rows: Record<string, unknown[]>;
    };
    const counts = Object.entries(snapshot.rows)
      .map(([type, rows]) => [type, rows.length] as const)
      .filter(([, n]) => n > 0)
      .sort((a, b) => b[1] - a[1]);
    const total = counts.reduce((n, [, c]) => n + c, 0);
    const largest = counts
      .slice(0, SHOWN)
      .map(([t, n]) => `${t} ${n}`)
      .join(', ');
    console.log(`  ${role}: ${total} rows; ${largest}`);
  }
}
