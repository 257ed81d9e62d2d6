/*
 * Drives the gateway routes through HTTP calls on a test server and checks both what they answer
 * and what they leave in the database. The first test takes the settlement account through its
 * life in order: looked up, saved, given another payer, removed, with status reads in between to
 * see the stored effect. The second does the same for the school's own key. The steps within a
 * test share one server, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { GatewayStatus } from '../../app/admin/gatewayApi.ts';
import { createUser } from '../auth.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { testServer } from '../testing.ts';

describe('the stand-in payment gateway set-up', () => {
  it('finds a known account, switches online payment on and off, and changes who pays the charges', async () => {
    const s = testServer({ students: 1 });
    const owner = await s.login('proprietor');
    const director = await s.login('director');
    // Calls go out as the Proprietor unless a token is passed, so a step naming the director tests
    // the refusal.
    const call = (method: string, path: string, body?: unknown, token = owner) =>
      s.call(method, `/payments/gateway${path}`, { token, body });
    const status = async () => (await (await call('GET', '')).json()) as GatewayStatus;

    expect((await status()).split).toMatchObject({ available: true, bank: null });
    const account = { bank_code: '057', account_number: '1012345678' };
    expect(await (await call('POST', '/resolve', account)).json()).toEqual({
      account_name: 'CRESTFIELD ACADEMY LTD',
    });
    // Ten digits pass the format check and fail in the account lookup, hence 404; the three digits
    // of '123' are stopped earlier by the format check with 400.
    const unknown = await call('POST', '/resolve', { ...account, account_number: '1999999999' });
    expect(unknown.status).toBe(404);
    expect((await call('POST', '/resolve', { ...account, account_number: '123' })).status).toBe(400);

    const form = { ...account, charges_payer: 'school' };
    // A director's proprietor grant is derived: only the Proprietor's own grant switches it on.
    expect((await call('PUT', '/bank', form, director)).status).toBe(403);
    expect(await (await call('PUT', '/bank', form)).json()).toEqual({
      bank_name: 'Zenith Bank',
      account_name: 'CRESTFIELD ACADEMY LTD',
      account_last4: '5678',
    });
    expect((await status()).split.bank).toMatchObject({ charges_payer: 'school', account_last4: '5678' });
    expect((await call('PUT', '/charges', { charges_payer: 'nobody' })).status).toBe(400);
    await call('PUT', '/charges', { charges_payer: 'parent' });
    expect((await status()).split.bank?.charges_payer).toBe('parent');
    expect((await call('DELETE', '/bank', undefined, director)).status).toBe(403);
    await call('DELETE', '/bank');
    expect((await status()).split.bank).toBeNull();
  });

  it('keeps only the mode and last four characters of the school’s own key', async () => {
    const s = testServer({ students: 1 });
    createUser(s.ctx.db, {
      username: 'support',
      display_name: 'Support',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'korvel_admin', campus_id: null, section_id: null }],
    });
    const owner = await s.login('proprietor');
    const support = await s.login('support');
    const secret = 'sk_test_0123456789abcdefWXYZ';
    const put = (body: unknown, token = owner) =>
      s.call('PUT', '/payments/gateway/paystack', { token, body });
    // The key is well formed here, so the 403 can come from the caller's role alone.
    expect((await put({ secret_key: secret, public_key: '' }, support)).status).toBe(403);
    expect((await put({ secret_key: 'not a key', public_key: '' })).status).toBe(400);
    expect(await (await put({ secret_key: secret, public_key: '' })).json()).toEqual({
      mode: 'test',
      last4: 'WXYZ',
    });
    const status = await (await s.call('GET', '/payments/gateway', { token: owner })).text();
    expect(status).not.toContain('0123456789abcdef');
    expect(JSON.parse(status).paystack).toMatchObject({
      connected: true,
      source: 'school',
      mode: 'test',
      last4: 'WXYZ',
    });
    // The pattern is taken from the middle of the key, so the kept last four, WXYZ, cannot match
    // it; a hit would mean that more of the key had been stored.
    expect(s.ctx.db.prepare("SELECT value FROM meta WHERE value LIKE '%abcdef%'").all()).toEqual([]);
    await s.call('DELETE', '/payments/gateway/paystack', { token: owner });
    expect(
      (await (await s.call('GET', '/payments/gateway', { token: owner })).json()).paystack.connected,
    ).toBe(false);
  });
});
