/**
 * What oversized and hostile requests cost the school server while others keep asking: a sign-in
 * body of 64 MB, sixty account requests from one connection, and a spreadsheet of 1.5 million rows
 * to the import check. For each it prints the answer, how long it took, the longest wait of a
 * /status asked every 20 ms meanwhile, and the growth of the server's memory.
 * Target: /status waits under 200 ms throughout; no request grows memory by more than its cap.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { strToU8, zipSync } from 'fflate';
import { testServer } from '../dev-server/testing.ts';

const s = testServer();
const token = await s.login('admin');
const server = serve({ fetch: s.app.fetch, port: 0, hostname: '127.0.0.1' });
await new Promise<void>((done) => server.once('listening', () => done()));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;

async function measure(name: string, work: () => Promise<string>): Promise<void> {
  let longest = 0;
  let running = true;
  const watcher = (async () => {
    while (running) {
      const t = performance.now();
      await fetch(`${base}/status`).then((r) => r.arrayBuffer());
      longest = Math.max(longest, performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const rss = process.memoryUsage().rss;
  const t = performance.now();
  const answer = await work();
  const took = performance.now() - t;
  const grew = Math.max(0, process.memoryUsage().rss - rss);
  running = false;
  await watcher;
  console.log(
    `${name}: ${answer} in ${took.toFixed(0)} ms; /status waited at most ${longest.toFixed(0)} ms (target < 200); memory +${mb(grew)}`,
  );
}

await measure('sign-in body of 64 MB, sent as it goes', () => {
  // one piece sent again and again, so only the server could hold the whole
  const piece = Buffer.alloc(1024 * 1024, 'x');
  return new Promise((done, failed) => {
    const req = request(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
    });
    let sent = 0;
    req.on('response', (res) => {
      res.resume();
      req.destroy();
      done(`${res.statusCode} after ${mb(sent)} sent`);
    });
    req.on('error', failed);
    req.write('{"username":"admin","password":"');
    const more = () => {
      if (sent >= 64 * 1024 * 1024 || req.destroyed) return;
      sent += piece.length;
      if (req.write(piece)) setImmediate(more);
      else req.once('drain', more);
    };
    more();
  });
});

await measure('60 account requests from one connection', async () => {
  const held = () =>
    (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM account_requests').get() as { n: number }).n;
  const before = held();
  const statuses = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      fetch(`${base}/public/account-requests`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          kind: 'parent',
          phone: `0803${String(1000000 + i)}`,
          surname: 'Obi',
          password: 'longer pass 12',
          confirm_password: 'longer pass 12',
          student_nos: ['CFA/2024/000123'],
        }),
      }).then((r) => r.status),
    ),
  );
  const count = (n: number) => statuses.filter((x) => x === n).length;
  // the answers beside the rows: each request answered as stored is one on the server, no more
  return `${count(200)} answered as stored, ${count(429)} refused; the server holds ${held() - before} new requests (target ${count(200)})`;
});

const rows = 1_500_000;
const csv = `Class,Arm,Campus\n${Array.from({ length: rows }, (_, i) => `B${i},A,`).join('\n')}\n`;
await measure(`CSV of ${rows.toLocaleString('en-GB')} rows (${mb(csv.length)})`, async () => {
  const res = await fetch(`${base}/import/check?filename=classes.csv`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: csv,
  });
  return `${res.status} ${((await res.json()) as { error?: string }).error ?? ''}`.trim();
});

const sheetRows = Array.from(
  { length: rows },
  (_, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${i}</v></c></row>`,
);
const xlsx = zipSync({
  'xl/worksheets/sheet1.xml': strToU8(`<worksheet><sheetData>${sheetRows.join('')}</sheetData></worksheet>`),
});
await measure(`workbook of ${rows.toLocaleString('en-GB')} rows (${mb(xlsx.length)} packed)`, async () => {
  const res = await fetch(`${base}/import/check?filename=classes.xlsx`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: xlsx,
  });
  return `${res.status} ${((await res.json()) as { error?: string }).error ?? ''}`.trim();
});

server.close();
