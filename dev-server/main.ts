import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import type { ServerContext } from './context.ts';
import { ensureSeeded, passwordsFrom } from './seed.ts';
import { argValue, createServerContext } from './server.ts';

/**
 * The development school server.
 *   --data <dir>      data folder (default .dev-data)    --dist <dir>   built app (default dist)
 *   --students <n>    size of the demo school when seeding  --reseed     empty and seed again
 *   --test            honour the test switches (POST /api/v1/test/switch)
 *   --cloud-port <p>  also answer on port p as the school's cloud address (same data)
 * PORT sets the port (8080). Demo passwords: DEMO_PASSWORD, DEMO_TEMP_PASSWORD, DEMO_TOTP_SECRET.
 */
const argv = process.argv.slice(2);
const port = Number(process.env.PORT ?? 8080);
const cloudPort = argValue(argv, 'cloud-port');
const env = { ...process.env };
if (cloudPort && !env.CLOUD_URL) env.CLOUD_URL = `http://127.0.0.1:${cloudPort}`;

const ctx = createServerContext(argv, env);
const passwords = passwordsFrom(process.env);
const students = argValue(argv, 'students');
const facts = ensureSeeded(ctx.db, {
  reseed: argv.includes('--reseed'),
  passwords,
  students: students ? Number(students) : undefined,
});

function listen(c: ServerContext, p: number, label: string): Promise<void> {
  return new Promise((done) => {
    serve({ fetch: createApp(c).fetch, port: p, hostname: '127.0.0.1' }, (info) => {
      console.log(`${label} on http://127.0.0.1:${info.port}`);
      done();
    });
  });
}

await listen(ctx, port, 'Korvel Ed development school server');
if (cloudPort) {
  // The cloud stand-in: the same rows and accounts, answering as the cloud node with no further fallback.
  const cloud: ServerContext = { ...ctx, config: { ...ctx.config, nodeRole: 'cloud', cloudUrl: '' } };
  await listen(cloud, Number(cloudPort), 'Cloud address of the school');
}

console.log(
  facts
    ? `Seeded the demo school with ${facts.students.length} students.`
    : 'Using the school already in the database (--reseed starts afresh; the passwords are those it was seeded with).',
);
console.log('\nDemo sign-ins (username / password):');
const rows: [string, string, string][] = [
  ['proprietor', passwords.staff, 'Proprietor'],
  ['admin', passwords.staff, 'School Administrator'],
  ['teacher', passwords.staff, 'Teacher (class teacher of JSS 1A)'],
  ['bursar', passwords.staff, 'Bursar'],
  ['parent', passwords.staff, 'Parent (family portal)'],
  ['student', passwords.staff, 'Student (family portal)'],
  ['newteacher', passwords.temporary, 'Teacher who must choose a new password'],
  [
    'head',
    passwords.staff,
    `Head of section with two-step sign-in; authenticator key ${passwords.totpSecret}`,
  ],
];
for (const [u, p, what] of rows) console.log(`  ${u.padEnd(11)} ${p.padEnd(16)} ${what}`);
if (ctx.config.testMode) console.log('\nTest switches are on: POST /api/v1/test/switch');

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    ctx.db.close();
    process.exit(0);
  });
}
