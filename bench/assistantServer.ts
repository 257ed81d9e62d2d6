/**
 * The stand-in server's assistant at a 2,000-student school: the finance agent's
 * answer (the whole stream), the finance workspace with a suggestion for every open
 * bank credit, and the approvals list. Prints medians; asserts nothing.
 * Run: npx tsx bench/assistantServer.ts
 */
import { performance } from 'node:perf_hooks';
import { testServer } from '../dev-server/testing.ts';

const RUNS = 15;

async function measure(name: string, target: number, work: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 2; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p90 = times[Math.floor(times.length * 0.9)];
  console.log(
    `${name}: median ${median.toFixed(1)} ms, p90 ${p90.toFixed(1)} ms over ${RUNS} runs (target < ${target} ms)`,
  );
}

const t0 = performance.now();
const s = testServer({ students: 2000, config: { testMode: true } });
console.log(`seeded 2,000 students in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
const bursar = await s.login('bursar');
const proprietor = await s.login('proprietor');
const ok = async (res: Response) => {
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return res.text();
};

await measure('finance agent, one question streamed to its end (status pauses included)', 1000, async () =>
  ok(
    await s.call('POST', '/ai/chat/stream', {
      token: bursar,
      body: { agent: 'finance', message: 'Who owes most?' },
    }),
  ),
);
await measure('finance workspace with suggestions for every open credit', 300, async () =>
  ok(await s.call('GET', '/ai/finance/workspace', { token: bursar })),
);
await measure('waiting approvals of the agents', 100, async () =>
  ok(await s.call('GET', '/ai/approvals?view=pending', { token: proprietor })),
);
