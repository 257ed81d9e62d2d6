/*
 * Serves the set-up of online payment to administrators: its status, the lookup of an account, and
 * the saving or removal of the settlement account, its payer of charges and a gateway key. What it
 * keeps is one JSON value in the meta table; an ordinary change spreads the current state and
 * writes the whole back, so the account and the key survive each other's changes. Reading and
 * looking up need the admin right, while those changes also need the Proprietor's own role. In
 * test mode one more route sets the state directly.
 */
import type {
  ChargesPayer,
  GatewayBank,
  GatewayKeyAnswer,
  GatewayStatus,
  ResolveAnswer,
  SettlementAnswer,
  SettlementBank,
} from '../../app/admin/gatewayApi.ts';
import { BANKS } from '../../app/staff-office/banks.ts';
import { requireCan } from '../auth.ts';
import type { AuthUser, RouteModule, ServerContext } from '../context.ts';
import { readJsonMeta, setMeta, settingValue } from '../db.ts';
import { type Body, fail, isObject, optionalText, readBody, text } from '../http.ts';

/**
 * A stand-in for the payment gateway's set-up: the settlement account that online
 * fee payments go into, and the school's own gateway key of the older route. No
 * gateway is reached: accounts are "found" among a few known ones, and of a key
 * only its mode and last four characters are kept.
 */

const GATEWAY_BANKS: readonly GatewayBank[] = BANKS.map((b) => ({
  code: b.sort_code.slice(0, 3),
  name: b.name,
}));

/** Accounts the stand-in bank "finds", by bank code and number. */
const KNOWN_ACCOUNTS: Readonly<Record<string, string>> = {
  '057:1012345678': 'CRESTFIELD ACADEMY LTD',
  '058:0123456789': 'CRESTFIELD ACADEMY SCHOOL FEES',
};

/**
 * The account and the key are independent: either, both or neither may be set, and `available:
 * false` hides a stored bank from the status without deleting it. The full account number has no
 * field here, just its last four digits inside `bank`.
 */
interface GatewayState {
  available: boolean;
  bank: SettlementBank | null;
  key: { mode: 'live' | 'test'; last4: string; updated_by_name: string } | null;
}

const STATE_KEY = 'payment_gateway_setup';
const FRESH: GatewayState = { available: true, bank: null, key: null };

/**
 * The merge is shallow: a field absent from the stored JSON falls back to FRESH, while a stored
 * `bank` or `key` replaces the default whole.
 */
const stateOf = (ctx: ServerContext) => ({
  ...FRESH,
  ...readJsonMeta<Partial<GatewayState>>(ctx.db, STATE_KEY, {}),
});
/**
 * Overwrites the whole value, so a caller must spread the current state to keep the fields it does
 * not change.
 */
const keep = (ctx: ServerContext, state: GatewayState) => setMeta(ctx.db, STATE_KEY, JSON.stringify(state));

/** A worked example of the card charges: 1.5% and ₦100, at most ₦2,000. */
export function chargeOn(amountKobo: number): number {
  // Amounts are in kobo. For 5,000,000 the share is 75,000, and 10,000 more gives 85,000; for
  // 20,000,000 the sum of 310,000 is cut to 200,000.
  return Math.min(Math.round(amountKobo * 0.015) + 10_000, 200_000);
}
const EXAMPLE_KOBO = 5_000_000;

function statusOf(ctx: ServerContext): GatewayStatus {
  const s = stateOf(ctx);
  const provider = (settingValue(ctx.db, 'payment_gateway') as { provider?: unknown } | undefined)?.provider;
  const address = ctx.config.schoolAddress.replace(/\/+$/, '');
  const charge = chargeOn(EXAMPLE_KOBO);
  // The school's key is active just when the payment_gateway setting names paystack; otherwise a
  // stored account on an available gateway gives 'split'. A key with another provider named and no
  // account gives null.
  return {
    split: {
      available: s.available,
      bank: s.available ? s.bank : null,
      example: {
        amount_kobo: EXAMPLE_KOBO,
        parent: { parent_pays_kobo: EXAMPLE_KOBO + charge },
        school: { school_receives_kobo: EXAMPLE_KOBO - charge },
      },
    },
    paystack: s.key
      ? {
          connected: true,
          source: 'school',
          mode: s.key.mode,
          last4: s.key.last4,
          updated_by_name: s.key.updated_by_name,
        }
      : { connected: false },
    active: s.key && provider === 'paystack' ? 'paystack' : s.available && s.bank ? 'split' : null,
    webhook_url: `${address}/api/v1/payments/paystack/webhook`,
    callback_url: `${address}/pay/done`,
  };
}

/**
 * Looks at the roles granted to the user by name, so having the admin right is not enough to pass.
 */
const ownProprietor = (user: AuthUser) => user.roles.some((g) => g.role === 'proprietor');

function mustOwn(user: AuthUser): void {
  if (!ownProprietor(user)) fail(403, 'Only the Proprietor can change online payment and the bank details.');
}

function bankOf(body: Body): GatewayBank {
  const bank = GATEWAY_BANKS.find((b) => b.code === text(body, 'bank_code', 10));
  if (!bank) fail(400, 'Choose the bank.');
  return bank;
}

function accountNumber(body: Body): string {
  const n = text(body, 'account_number', 20);
  // The number stays a string, since one like 0123456789 would lose its leading zero as a number.
  if (!/^\d{10}$/.test(n)) fail(400, 'The account number must be the 10-digit NUBAN number.');
  return n;
}

function payerOf(body: Body): ChargesPayer {
  const p = body.charges_payer;
  if (p !== 'parent' && p !== 'school') fail(400, 'Say who pays the card charges: the parent or the school.');
  return p;
}

/** The name the bank gives an account: a known one, or the school's own stored bank account. */
function accountName(ctx: ServerContext, bank: GatewayBank, number: string): string {
  const known = KNOWN_ACCOUNTS[`${bank.code}:${number}`];
  if (known) return known;
  const stored = settingValue(ctx.db, 'bank_account');
  if (isObject(stored) && stored.account_number === number && typeof stored.account_name === 'string')
    return stored.account_name.toUpperCase();
  fail(404, `${bank.name} found no account with the number ${number}. Check the bank and the number.`);
}

export const gatewayRoutes: RouteModule = (api, ctx) => {
  const admin = requireCan(ctx, 'admin');

  api.get('/payments/gateway', admin, (c) => c.json(statusOf(ctx)));
  api.get('/payments/gateway/banks', admin, (c) => c.json({ banks: GATEWAY_BANKS }));

  api.post('/payments/gateway/resolve', admin, async (c) => {
    const body = await readBody(c);
    // Both arguments are checked before the lookup runs, so a malformed request gets 400 and a
    // well-formed one that matches nothing gets 404.
    const answer: ResolveAnswer = { account_name: accountName(ctx, bankOf(body), accountNumber(body)) };
    return c.json(answer);
  });

  api.put('/payments/gateway/bank', admin, async (c) => {
    const user = c.get('user');
    // Comes before the body is read, so a user without the role gets 403 whatever was sent.
    mustOwn(user);
    const state = stateOf(ctx);
    if (!state.available) fail(409, 'Online payment is not offered to this school yet.');
    const body = await readBody(c);
    const bank = bankOf(body);
    const number = accountNumber(body);
    // The holder's name is looked up again here, not taken from the request, so a client cannot
    // store a name of its own choosing.
    const settled: SettlementBank = {
      bank_code: bank.code,
      bank_name: bank.name,
      account_name: accountName(ctx, bank, number),
      account_last4: number.slice(-4),
      charges_payer: payerOf(body),
      updated_by_name: user.display_name,
    };
    keep(ctx, { ...state, bank: settled });
    const answer: SettlementAnswer = {
      bank_name: settled.bank_name,
      account_name: settled.account_name,
      account_last4: settled.account_last4,
    };
    return c.json(answer);
  });

  api.put('/payments/gateway/charges', admin, async (c) => {
    mustOwn(c.get('user'));
    const state = stateOf(ctx);
    if (!state.bank) fail(409, 'Online payment is off; give the settlement account first.');
    const charges_payer = payerOf(await readBody(c));
    keep(ctx, { ...state, bank: { ...state.bank, charges_payer } });
    return c.json({ ok: true });
  });

  api.delete('/payments/gateway/bank', admin, (c) => {
    mustOwn(c.get('user'));
    keep(ctx, { ...stateOf(ctx), bank: null });
    return c.json({ ok: true });
  });

  api.put('/payments/gateway/paystack', admin, async (c) => {
    const user = c.get('user');
    mustOwn(user);
    const body = await readBody(c);
    // The key itself is checked here and never stored, logged or sent back.
    const secret = text(body, 'secret_key', 200).trim();
    const found = /^sk_(live|test)_[A-Za-z0-9]{16,}$/.exec(secret);
    if (!found)
      fail(400, 'Paystack did not accept that secret key. Copy it again from the Paystack dashboard.');
    // The public key may be left out or empty; when given, its form is checked, but it is not part
    // of what is kept.
    const publicKey = optionalText(body, 'public_key', 200)?.trim();
    if (publicKey && !/^pk_(live|test)_[A-Za-z0-9]{16,}$/.test(publicKey))
      fail(400, 'That public key is not a Paystack public key.');
    const mode = found[1] as 'live' | 'test';
    const key = { mode, last4: secret.slice(-4), updated_by_name: user.display_name };
    keep(ctx, { ...stateOf(ctx), key });
    const answer: GatewayKeyAnswer = { mode, last4: key.last4 };
    return c.json(answer);
  });

  api.delete('/payments/gateway/paystack', admin, (c) => {
    mustOwn(c.get('user'));
    // With the key gone, the status falls back to 'split' if an account is still stored and
    // available.
    keep(ctx, { ...stateOf(ctx), key: null });
    return c.json({ ok: true });
  });

  // Routes registered below this line exist in test mode alone.
  if (!ctx.config.testMode) return;
  // Puts the stand-in gateway in a state for a browser test.
  api.post('/test/gateway', async (c) => {
    const body = await readBody(c);
    const state = body.state;
    // The first three states start from FRESH and so clear any earlier account and key; own_key
    // builds on the current state and keeps a stored account.
    if (state === 'unavailable') keep(ctx, { ...FRESH, available: false });
    else if (state === 'fresh') keep(ctx, FRESH);
    else if (state === 'settled')
      keep(ctx, {
        ...FRESH,
        bank: {
          bank_code: '057',
          bank_name: 'Zenith Bank',
          account_name: KNOWN_ACCOUNTS['057:1012345678'],
          account_last4: '5678',
          charges_payer: 'parent',
          updated_by_name: 'Mrs Ngozi Okafor',
        },
      });
    else if (state === 'own_key')
      keep(ctx, {
        ...stateOf(ctx),
        key: { mode: 'test', last4: 'f00d', updated_by_name: 'Mrs Ngozi Okafor' },
      });
    else fail(400, 'Give the state: unavailable, fresh, settled or own_key.');
    return c.json(statusOf(ctx));
  });
};
