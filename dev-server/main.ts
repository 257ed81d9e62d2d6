import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import type { ServerContext } from './context.ts';
import { isIsoDate } from './isoDate.ts';
import { addRegisterSchools } from './routes/hqSchools.ts';
import { ensureSeeded, passwordsFrom } from './seed.ts';
import { argValue, cloudContext, createServerContext } from './server.ts';
import { demoSignIns } from './signIns.ts';

/**
 * The development school server.
 *   --data <dir>      data folder (default .dev-data)    --dist <dir>   built app (default dist)
 *   --students <n>    size of the demo school when seeding  --reseed     empty and seed again
 *   --hq-schools <n>  made-up client schools added to the HQ register (for its benchmark)
 *   --test            honour the test switches (POST /api/v1/test/switch)
 *   --cloud-port <p>  with --test: also answer on port p as the school's cloud address (same data)
 * PORT sets the port (8080). Demo passwords: DEMO_PASSWORD, DEMO_TEMP_PASSWORD, DEMO_TOTP_SECRET.
 * SEED_ANCHOR (YYYY-MM-DD) is the day a fresh demo school is seeded around (default today).
 */
const argv = process.argv.slice(2);

/** A number from the command line or PORT; a wrong one stops the start with the reason. */
function whole(value: string | undefined, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (/^\d+$/.test(value) && n >= min && n <= max) return n;
  console.error(`${name} must be a whole number from ${min} to ${max}, not "${value}".`);
  process.exit(2);
}

const port = whole(process.env.PORT || '8080', 'PORT', 1, 65535) as number;
const cloudPort = whole(argValue(argv, 'cloud-port'), '--cloud-port', 1, 65535);
const students = whole(argValue(argv, 'students'), '--students', 1, 1_000_000);
const hqSchools = whole(argValue(argv, 'hq-schools'), '--hq-schools', 1, 100_000);
if (cloudPort !== undefined && !argv.includes('--test')) {
  console.error('--cloud-port is a test switch: start the server with --test as well.');
  process.exit(2);
}
const env = { ...process.env };
if (cloudPort && !env.CLOUD_URL) env.CLOUD_URL = `http://127.0.0.1:${cloudPort}`;

const ctx = createServerContext(argv, env);
if (!isIsoDate(ctx.config.seedAnchor)) {
  console.error(`SEED_ANCHOR must be a day written as YYYY-MM-DD, not "${ctx.config.seedAnchor}".`);
  process.exit(2);
}
const passwords = passwordsFrom(process.env);
const facts = ensureSeeded(ctx.db, {
  reseed: argv.includes('--reseed'),
  passwords,
  students,
  anchor: ctx.config.seedAnchor,
  filesDir: ctx.config.filesDir,
});
if (hqSchools) addRegisterSchools(ctx.db, hqSchools);

function listen(c: ServerContext, p: number, label: string): Promise<void> {
  return new Promise((done) => {
    const server = serve({ fetch: createApp(c).fetch, port: p, hostname: '127.0.0.1' }, (info) => {
      console.log(`${label} on http://127.0.0.1:${info.port}`);
      done();
    });
    server.once('error', (err: NodeJS.ErrnoException) => {
      console.error(
        err.code === 'EADDRINUSE'
          ? `Port ${p} is already in use: stop the other server or choose another port (PORT=8081 npm start).`
          : `The server could not start on port ${p}: ${err.message}`,
      );
      c.db.close();
      process.exit(1);
    });
  });
}

await listen(ctx, port, 'Korvel Ed development school server');
if (cloudPort) await listen(cloudContext(ctx), cloudPort, 'Cloud address of the school');

console.log(
  facts
    ? `Seeded the demo school with ${facts.students.length} students.`
    : 'Using the school already in the database (--reseed starts afresh; the passwords are those it was seeded with).',
);
console.log('\nDemo sign-ins (username / password):');
const rows = demoSignIns(passwords);
for (const [u, p, what] of rows) console.log(`  ${u.padEnd(16)} ${p.padEnd(16)} ${what}`);
console.log('A password changed in the app stays changed until --reseed.');
console.log(
  `\nHQ console at /hq (password ${passwords.staff}): founder (Founder, e-mailed code printed here),`,
);
console.log("  operations (everything but finance), finance and accounts (the book of schools' billing),");
console.log("  sales (the sales lead, who pays representatives), compliance (the representatives' checks),");
console.log('  guest (no permissions yet).');
if (ctx.config.testMode) console.log('\nTest switches are on: POST /api/v1/test/switch');

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    ctx.db.close();
    process.exit(0);
  });
}
