/*
 * Drives startOnlinePayment with fake calls and a fake page move, and checks what would reach the
 * server, which warnings appear and whether the button is freed. The press helper starts one run
 * and returns its promise, the fakes, the warnings and a reader of the latest payment state; a
 * test awaits the run before looking at them. The last cases try portalPlace alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import type { PortalFees } from '../portalApi.ts';
import { IDLE_PAYMENT, type PortalPayment } from '../portalPayment.ts';
import { NOT_STARTED, type OnlinePayDeps, portalPlace, startOnlinePayment } from './startOnlinePayment.ts';

const fees: PortalFees = {
  balance_kobo: 2_500_000,
  lines: [
    {
      id: 'l1',
      description: 'Tuition',
      term: 'First',
      amount_kobo: 2_500_000,
      discount_kobo: 0,
      paid_kobo: 0,
    },
  ],
  payments: [],
};

function press(
  opts: {
    charges?: boolean;
    url?: unknown;
    charge?: number;
    payment?: Partial<PortalPayment>;
    refuse?: Error;
  } = {},
) {
  // Stands in for React state. startOnlinePayment is handed the value as it is at the call, while
  // its later updates replace this variable.
  let payment: PortalPayment = { ...IDLE_PAYMENT, way: 'paystack', ...opts.payment };
  const warnings: (string | null)[] = [];
  const deps: OnlinePayDeps = {
    quote: vi.fn(async (b) => ({
      amount_kobo: b.amount_kobo,
      charge_kobo: opts.charge ?? 0,
      total_kobo: b.amount_kobo + (opts.charge ?? 0),
    })),
    start: vi.fn(async () => {
      if (opts.refuse) throw opts.refuse;
      return { url: (opts.url ?? 'https://checkout.example/pay/1') as string };
    }),
    go: vi.fn(),
    remember: vi.fn(),
    base: 'http://127.0.0.1:4000/?tab=fees',
  };
  const run = startOnlinePayment(
    {
      fees,
      studentId: 's1',
      name: 'Mrs Obi',
      charges: opts.charges ?? false,
      payment,
      // Accepts both a value and an updater, like a React setter, because startOnlinePayment
      // passes functions of the previous state.
      setPayment: (next) => {
        payment = typeof next === 'function' ? next(payment) : next;
      },
      warn: (t) => warnings.push(t),
    },
    deps,
  );
  // state is a function so that a test sees the payment after the run; the bare value would be
  // fixed before the awaited calls finish.
  return { run, deps, warnings, state: () => payment };
}

describe('starting an online payment', () => {
  it.each([
    ['https anywhere', 'https://checkout.example/pay/1', 'https://checkout.example/pay/1'],
    [
      'http to this machine',
      'http://127.0.0.1:4000/gateway/pay/PSK-1',
      'http://127.0.0.1:4000/gateway/pay/PSK-1',
    ],
    ['javascript:', 'javascript:alert(1)', null],
    ['http to another host', 'http://pay.example/checkout', null],
    ['no address', undefined, null],
  ])('follows %s only when safe', async (_why, url, followed) => {
    // press turns an undefined url into its default good address, so the missing one is sent as
    // the number 42, which must be refused like a bad address.
    const p = press({ url: url ?? 42 });
    await p.run;
    if (followed) {
      expect(p.deps.go).toHaveBeenCalledWith(followed);
      // the window is leaving: the button stays busy
      expect(p.state().busy).toBe(true);
    } else {
      expect(p.deps.go).not.toHaveBeenCalled();
      expect(p.warnings.at(-1)).toBe(NOT_STARTED);
      expect(p.state().busy).toBe(false);
    }
  });

  it('pays all that is owed with the fees amount alone and the payer’s name', async () => {
    const p = press();
    await p.run;
    expect(p.deps.quote).not.toHaveBeenCalled();
    expect(p.deps.start).toHaveBeenCalledWith({
      student_id: 's1',
      amount_kobo: 2_500_000,
      name: 'Mrs Obi',
      back: '/',
    });
    // the child is kept for the way back before the window leaves
    expect(p.deps.remember).toHaveBeenCalledWith('s1');
    // invocationCallOrder counts across mocks, so it can show that remember ran before go.
    expect(vi.mocked(p.deps.remember).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(p.deps.go).mock.invocationCallOrder[0],
    );
    expect(p.warnings).toEqual([null]);
  });

  it('holds a quote with a charge first, and goes straight on when the charge is nothing', async () => {
    const held = press({ charges: true, charge: 47_500 });
    await held.run;
    expect(held.deps.start).not.toHaveBeenCalled();
    expect(held.state()).toMatchObject({ busy: false, quote: { total_kobo: 2_547_500 } });

    // The quote held by the first press is fed into a second one, as a second click would do. The
    // start then carries 2,500,000, the fees part, not the 2,547,500 total.
    const next = press({ charges: true, payment: { quote: held.state().quote } });
    await next.run;
    expect(next.deps.quote).not.toHaveBeenCalled();
    expect(next.deps.start).toHaveBeenCalledWith(expect.objectContaining({ amount_kobo: 2_500_000 }));

    const free = press({ charges: true, charge: 0 });
    await free.run;
    expect(free.deps.quote).toHaveBeenCalledTimes(1);
    expect(free.deps.go).toHaveBeenCalled();
  });

  it('refuses below ₦100 before any call, and shows a refused start with the button freed', async () => {
    const low = press({ payment: { amountText: '99.99' } });
    await low.run;
    // Exactly one warning: the refusal returns before the run clears the old text or sets busy.
    expect(low.warnings).toEqual(['Enter at least ₦100.']);
    expect(low.deps.start).not.toHaveBeenCalled();

    const refused = press({ refuse: new HttpError(409, 'The school does not take payments online.') });
    await refused.run;
    expect(refused.warnings.at(-1)).toBe('The school does not take payments online.');
    expect(refused.state().busy).toBe(false);
    expect(refused.deps.go).not.toHaveBeenCalled();
    expect(refused.deps.remember).not.toHaveBeenCalled();
  });

  it.each([
    ['http://127.0.0.1:4000/?tab=fees', '/'],
    ['http://127.0.0.1:4000/notices', '/'],
    ['http://127.0.0.1:4000/my-children?tab=fees&child=s1', '/my-children'],
    ['http://127.0.0.1:4000/my-childrenx', '/'],
  ])('sends the family back from %s to the portal at %s', (address, place) => {
    // Only the path is matched, and my-children must be followed by a slash or the end, so a query
    // is fine but my-childrenx falls to '/'.
    expect(portalPlace(address)).toBe(place);
  });
});
