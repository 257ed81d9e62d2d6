/*
 * Pins the money rules behind the fees tab by calling the functions with kobo figures and typed
 * text and comparing the exact answer or message. The owing, amount and declaration cases need no
 * setup. The evidence case swaps in a fake image platform so that the test chooses the shrunk
 * size. The cases that repeat the payment check run on fake timers, so the five second waits pass
 * at once, and real timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compressImage, type ImagePlatform } from '../../core/compress.ts';
import {
  checkDeclaration,
  declarationTotal,
  EVIDENCE_MAX_BYTES,
  evidenceToSend,
  excessLine,
  owingOf,
  payDecision,
  paymentReturn,
  runReturnCheck,
  startingAmount,
} from './feesRules.ts';

describe('owing now', () => {
  it.each([
    ['no fees', undefined, 0],
    ['nothing owed', { balance_kobo: 0 }, 0],
    ['a balance owed', { balance_kobo: 3_500_000 }, 3_500_000],
    ['a credit counts as nothing owed', { balance_kobo: -500_000 }, 0],
    ['a balance sent as text', { balance_kobo: '40000' as unknown as number }, 40_000],
  ])('%s', (_why, fees, owed) => {
    expect(owingOf(fees as never)).toBe(owed);
  });
});

describe('the amount typed and what the pay button does', () => {
  // A charge of 47,500 kobo on 2,500,000 makes 2,547,500. payDecision looks only at whether a
  // quote is held, and the amount it starts with is still the fees part, 2,500,000.
  const quote = { amount_kobo: 2_500_000, charge_kobo: 47_500, total_kobo: 2_547_500 };
  it.each([
    [
      'an empty field pays all that is owed',
      '',
      2_500_000,
      false,
      null,
      { kind: 'start', amount: 2_500_000 },
    ],
    ['₦30,000 over ₦25,000 owed', '30,000', 2_500_000, false, null, { kind: 'start', amount: 3_000_000 }],
    [
      '99.99 is below ₦100',
      '99.99',
      2_500_000,
      false,
      null,
      { kind: 'refuse', message: 'Enter at least ₦100.' },
    ],
    [
      'nothing owed and nothing typed',
      '  ',
      0,
      false,
      null,
      { kind: 'refuse', message: 'Enter how much to add to the wallet (at least ₦100).' },
    ],
    [
      'credit counts as nothing owed',
      '',
      -500_000,
      false,
      null,
      { kind: 'refuse', message: 'Enter how much to add to the wallet (at least ₦100).' },
    ],
    [
      'charges passed on ask the quote first',
      '',
      2_500_000,
      true,
      null,
      { kind: 'quote', amount: 2_500_000 },
    ],
    ['a held quote goes on to the gateway', '', 2_500_000, true, quote, { kind: 'start', amount: 2_500_000 }],
  ])('%s', (_why, text, owing, charges, held, decision) => {
    // Blank text falls back to the owing figure, so a credit of -500,000 becomes 0 and fails the
    // 10,000 kobo minimum. 99.99 is 9,999 kobo, one short of it. The wording of that refusal
    // depends on whether anything is owed.
    expect(payDecision(text, owing, charges, held)).toEqual(decision);
  });

  // Typed text is read by the one naira reader: what it cannot read is refused, never taken
  // as "pay all that is owed" or as some other sum.
  it.each([
    ['abc', 'Type the amount as 1,000.50'],
    ['1,2,3', 'Type the amount as 1,000.50'],
    ['1.2.3', 'Type the amount as 1,000.50'],
    ['12.345', 'Type the amount as 1,000.50'],
    ['0x10', 'Type the amount as 1,000.50'],
    ['0', 'Enter an amount above ₦0, or leave the field empty to pay all that is owed.'],
    ['-5,000', 'Enter an amount above ₦0, or leave the field empty to pay all that is owed.'],
    ['100,000,000.01', 'One payment cannot be more than ₦100,000,000.00.'],
  ])('refuses %j while ₦25,000 is owed', (text, message) => {
    // Zero and negative text get their own message because that test comes before the ₦100
    // minimum. The last row is 10,000,000,001 kobo, one kobo over the ceiling.
    expect(payDecision(text, 2_500_000, false, null)).toEqual({ kind: 'refuse', message });
  });

  it.each([
    ['₦1,500.50', 150_050],
    [' 25000 ', 2_500_000],
    ['100,000,000', 10_000_000_000],
  ])('pays %j as %j kobo', (text, kobo) => {
    // The last row sits exactly on the ceiling, 10,000,000,000 kobo, and is accepted because only
    // a larger amount is refused.
    expect(payDecision(text, 2_500_000, false, null)).toEqual({ kind: 'start', amount: kobo });
  });

  it('says what goes into the wallet beyond what is owed', () => {
    expect(excessLine('30000', 2_500_000)).toBe(
      '₦5,000.00 more than is owed goes into the fees wallet and pays the next bills by itself.',
    );
    expect(excessLine('5000', 0)).toBe(
      '₦5,000.00 goes into the fees wallet and pays the next bills by itself.',
    );
    expect(excessLine('25000', 2_500_000)).toBeNull();
    expect(excessLine('', 0)).toBeNull();
    // "1,2,3" is no amount, so it is not ₦123 into the wallet
    expect(excessLine('1,2,3', 0)).toBeNull();
  });
});

describe('the declaration of a transfer', () => {
  const kids = (a: string, b: string) => [
    { id: 'ada', text: a },
    { id: 'obi', text: b },
  ];
  it.each([
    ['every amount blank', kids('', ' '), 'Chidi', 'Enter the amount for each child this transfer was for.'],
    [
      'a zero for the only child',
      [{ id: 'ada', text: '0' }],
      'Chidi',
      'Enter the amount for each child this transfer was for.',
    ],
    [
      'an unreadable amount',
      kids('50,000', '12.345'),
      'Chidi',
      'Enter the amount for each child this transfer was for.',
    ],
    ['a blank sender', kids('50,000', ''), '  ', 'Give the name on the account the money was sent from.'],
  ])('refuses %s', (_why, amounts, sender, error) => {
    // Amounts are checked before the sender, so the blank sender row needs one good amount to
    // reach its own message. A blank amount is skipped, but one unreadable amount refuses the
    // whole declaration, even beside a good 50,000.
    expect(checkDeclaration(amounts, sender)).toEqual({ ok: false, error });
  });

  it('sends one entry per child with an amount, and totals them', () => {
    expect(checkDeclaration(kids('₦50,000', '25000.50'), 'Chidi Obi')).toEqual({
      ok: true,
      children: [
        { student_id: 'ada', amount_kobo: 5_000_000 },
        { student_id: 'obi', amount_kobo: 2_500_050 },
      ],
    });
    expect(checkDeclaration(kids('50000', ''), 'Chidi')).toEqual({
      ok: true,
      children: [{ student_id: 'ada', amount_kobo: 5_000_000 }],
    });
    // Unlike checkDeclaration, the total tolerates text it cannot read: 5,000,000 + 2,500,050 + 0
    // + 0 = 7,500,050.
    expect(declarationTotal(['50,000', '25000.50', 'nonsense', ''])).toBe(7_500_050);
    expect(startingAmount(1_234_567)).toBe('12345.67');
    expect(startingAmount(-100)).toBe('');
  });

  it('sends evidence up to 3 MB after shrinking, and holds back a larger one', async () => {
    // a fake encoder whose shrunk picture is exactly the size asked
    const platformGiving = (bytes: number): ImagePlatform<object, object> => ({
      decode: async () => ({ image: {}, width: 4000, height: 3000 }),
      draw: () => ({}),
      encode: async (_c, type) => new Blob([new Uint8Array(bytes)], { type }),
    });
    // At 5 MB the photo itself is over the limit, so the first case can pass only if the encoder's
    // output is what gets measured.
    const photo = new File([new Uint8Array(5 * 1024 * 1024)], 'photo.jpg', { type: 'image/jpeg' });
    for (const [size, sent] of [
      [EVIDENCE_MAX_BYTES, true],
      [EVIDENCE_MAX_BYTES + 1, false],
    ] as const) {
      const out = await evidenceToSend(photo, (f, o) => compressImage(f, o, platformGiving(size)));
      // The limit is inclusive: 3,145,728 bytes go out and 3,145,729 give null. Keeping the size
      // in both arrays shows which case failed.
      expect([size, out?.size ?? null]).toEqual([size, sent ? size : null]);
    }
    const pdf = new File([new Uint8Array(4 * 1024 * 1024)], 'advice.pdf', { type: 'application/pdf' });
    const shrink = vi.fn(compressImage);
    expect(await evidenceToSend(pdf, shrink)).toBeNull();
    expect(shrink).toHaveBeenCalledWith(pdf, { maxSide: 1600, quality: 0.75 });
  });
});

describe('the check of a payment back from the gateway', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['?paid=1&reference=PSK-A&trxref=PSK-B', { paid: true, reference: 'PSK-A' }],
    ['?paid=1&trxref=PSK-B', { paid: true, reference: 'PSK-B' }],
    ['?paid=1', { paid: true, reference: null }],
    ['?reference=PSK-A', { paid: false, reference: null }],
  ])('reads %s', (search, back) => {
    // reference wins over trxref when both are present, and without paid=1 a reference is ignored.
    expect(paymentReturn(search)).toEqual(back);
  });

  it('asks six times in about 25 seconds while pending, a failed ask counting as pending, then stops', async () => {
    vi.useFakeTimers();
    const check = vi.fn(async () => {
      // The spy records a call before running its body, so the count is already 2 during the
      // second ask and that one fails.
      if (check.mock.calls.length === 2) throw new Error('offline');
      return 'pending';
    });
    const seen: string[] = [];
    runReturnCheck('PSK-A', check, (s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(check).toHaveBeenCalledTimes(1);
    // Asks fall at 0, 5, 10, 15, 20 and 25 seconds, which makes six; the further minute shows that
    // no seventh is scheduled.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(check).toHaveBeenCalledTimes(6);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(check).toHaveBeenCalledTimes(6);
    expect(seen).toEqual(Array(6).fill('pending'));
    expect(check).toHaveBeenCalledWith('PSK-A');
  });

  it('stops at paid or any other answer, and drops an answer after it was stopped', async () => {
    vi.useFakeTimers();
    const answers = ['pending', 'paid'];
    const check = vi.fn(async () => answers.shift() ?? 'pending');
    const seen: string[] = [];
    runReturnCheck('PSK-A', check, (s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen).toEqual(['pending', 'paid']);

    let answer: (s: string) => void = () => undefined;
    const late: string[] = [];
    const stop = runReturnCheck(
      'PSK-B',
      () => new Promise((r) => (answer = r)),
      (s) => late.push(s),
    );
    // The first ask runs inside runReturnCheck, so answer already holds the real resolver here. No
    // timer is set yet, so the stopped flag alone must drop the late 'paid'.
    stop();
    answer('paid');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(late).toEqual([]);

    const chain = vi.fn(async () => 'pending');
    const stopChain = runReturnCheck('PSK-C', chain, () => undefined);
    // Asks at 0 and 5 seconds have happened and the third waits for 10, so stopping at 6 has to
    // cancel a timer already set.
    await vi.advanceTimersByTimeAsync(6_000);
    stopChain();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(chain).toHaveBeenCalledTimes(2);
  });
});
