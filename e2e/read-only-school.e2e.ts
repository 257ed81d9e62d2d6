/*
 * Checks what a signed-in device is told when its school becomes read-only under it. The access
 * change goes through the HQ routes with plain fetch calls, outside the browser, so the open page
 * has no part in it. The page then ticks a further campus for a member of staff, and the test
 * follows the refusal from the sync badge to the sync page and the server's row. Reactivating
 * comes last, after the check that lists still open while the school is held.
 */
import { describe, expect, it } from 'vitest';
import { type DevServer, STAFF_PASSWORD, serverRows, signIn, useServerAndBrowser } from './harness.ts';

/** Changes this server's own school's access as HQ's operations person would, through the HQ console's route. */
async function setOwnAccess(server: DevServer, change: Record<string, unknown>): Promise<void> {
  const api = `${server.url}/api/v1`;
  const json = { 'content-type': 'application/json' };
  const login = await fetch(`${api}/hq/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username: 'operations', password: STAFF_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };
  const register = (await (await fetch(`${api}/hq/cc/schools`, { headers: auth })).json()) as {
    schools: { id: string; code: string }[];
  };
  const own = register.schools.find((s) => s.code === 'CFA');
  // The caller's change is spread last, so its reason replaces the empty one: suspending sends
  // 'Non-payment', while reactivating sends the blank reason and note with its action.
  const res = await fetch(`${api}/hq/cc/schools/${own?.id}/status`, {
    method: 'POST',
    headers: { ...json, ...auth },
    body: JSON.stringify({ mode: 'read_only', reason: '', note: '', ...change }),
  });
  expect(res.status).toBe(200);
}

describe('a school HQ holds read-only', () => {
  const rig = useServerAndBrowser();

  it('tells a device signed in before that its change was not saved, and why, while the pages still read', async () => {
    const { page } = rig.browser;
    const campuses = serverRows(rig.server, 'campus');
    // Starting from an empty list of other campuses makes the refusal visible, since a tick that
    // got through would leave one id where the later check expects [].
    const staff = serverRows(rig.server, 'staff').find(
      (s) => s.status === 'active' && Array.isArray(s.other_campus_ids) && s.other_campus_ids.length === 0,
    );
    const further = campuses.find((c) => c.id !== staff?.campus_id);
    if (!staff || !further) throw new Error('the demo school has a member of staff on one of two campuses');
    await signIn(page, rig.server.url, 'admin');
    // Nothing may be waiting when the school is suspended, or the badge would count more than the
    // one tick and never read '1 not saved'.
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });

    await setOwnAccess(rig.server, { action: 'suspend', reason: 'Non-payment' });
    await page.goto(`${rig.server.url}/staff/${staff.id}`);
    await page.getByRole('checkbox', { name: String(further.name) }).check();
    await page.getByRole('button', { name: '1 not saved' }).waitFor({ timeout: 30_000 });
    await page.locator('.sync-badge').click();
    await page.waitForURL('**/sync');
    const refused = page.getByRole('region', { name: 'Not saved on the server (1)' });
    await refused.getByText(/read-only for now/).waitFor({ timeout: 30_000 });
    // the tick is taken back to what the school holds
    expect(serverRows(rig.server, 'staff').find((s) => s.id === staff.id)?.other_campus_ids).toEqual([]);
    // reading goes on: the staff list still opens
    await page.goto(`${rig.server.url}/staff`);
    await page.getByRole('heading', { name: 'Staff' }).first().waitFor({ timeout: 30_000 });

    await setOwnAccess(rig.server, { action: 'reactivate' });
  });
});
