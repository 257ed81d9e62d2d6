// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRINT_MARKER, printOnly } from './print';

afterEach(() => {
  // The marker sits on the shared root element, so one left behind would carry over into the next
  // test.
  vi.useRealTimers();
  document.documentElement.removeAttribute(PRINT_MARKER);
});

function stubPrint() {
  const print = vi.fn();
  window.print = print;
  return print;
}

describe('printOnly', () => {
  it('marks the page, opens the dialog after 50 ms and clears the mark at the end of printing', () => {
    vi.useFakeTimers();
    const print = stubPrint();
    printOnly('receipt');
    const root = document.documentElement;
    expect(root.getAttribute(PRINT_MARKER)).toBe('receipt');
    // Stopping at 49 ms and then adding one proves the delay is the full 50 ms.
    vi.advanceTimersByTime(49);
    expect(print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(print).toHaveBeenCalledOnce();
    window.dispatchEvent(new Event('afterprint'));
    expect(root.hasAttribute(PRINT_MARKER)).toBe(false);
  });

  it('clears the mark 1 s after the dialog when no end-of-print event comes, and leaves a later print alone', () => {
    vi.useFakeTimers();
    stubPrint();
    const root = document.documentElement;
    printOnly('payroll-summary');
    // 50 ms until the dialog plus 1000 ms for the fallback clear.
    vi.advanceTimersByTime(1050);
    expect(root.hasAttribute(PRINT_MARKER)).toBe(false);

    printOnly('first');
    // The first print's fallback falls at 1050 ms. The second starts at 60, so its dialog opens at
    // 110 and its own fallback falls at 1110; the checks at 1060 and 1160 stand on either side of
    // that.
    vi.advanceTimersByTime(60);
    printOnly('second');
    vi.advanceTimersByTime(1000); // the first print's timer runs out
    expect(root.getAttribute(PRINT_MARKER)).toBe('second');
    vi.advanceTimersByTime(100);
    expect(root.hasAttribute(PRINT_MARKER)).toBe(false);
  });
});
