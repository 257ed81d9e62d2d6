// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MoneyField } from './MoneyField.tsx';
import type { Kobo } from './money.ts';

// Drives the money field by focus, change and blur, comparing the text shown with the kobo amounts
// reported. The first test uses a parent that feeds each amount back; the second holds the value
// itself and changes it by rerendering.
afterEach(cleanup);

/**
 * Shared at module level, so the test that reads it empties it first.
 */
const seen: (Kobo | null)[] = [];
/**
 * Passing the reported amount back as the value shows that it does not rewrite the text
 * mid-typing.
 */
function Form() {
  const [v, setV] = useState<Kobo | null>(null);
  return (
    <MoneyField
      label="Amount"
      value={v}
      onChange={(k) => {
        seen.push(k);
        setV(k);
      }}
    />
  );
}

describe('MoneyField', () => {
  it('reports kobo on every keystroke and tidies the text when left', () => {
    seen.length = 0;
    render(<Form />);
    const input = screen.getByLabelText('Amount') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '12' } });
    fireEvent.change(input, { target: { value: '1234.5' } });
    expect(input.value).toBe('1234.5');
    fireEvent.blur(input);
    // 12 becomes 1200 and 1234.5 becomes 123450; tidying on blur reports nothing more.
    expect(seen).toEqual([1200, 123450]);
    expect(input.value).toBe('1,234.50');
  });

  it('unreadable text reports null and stays, told how to type it, on leaving; an outside amount shows at once', () => {
    const onChange = vi.fn();
    const { rerender } = render(<MoneyField label="Amount" value={null} onChange={onChange} />);
    const input = screen.getByLabelText('Amount') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '1.000,50' } });
    expect(onChange).toHaveBeenLastCalledWith(null);
    // The hint waits for blur, so half-typed text is not flagged.
    expect(screen.queryByText('Type the amount as 1,000.50')).toBeNull();
    fireEvent.blur(input);
    expect(input.value).toBe('1.000,50');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    screen.getByText('Type the amount as 1,000.50');
    rerender(<MoneyField label="Amount" value={-250} onChange={onChange} />);
    expect(input.value).toBe('-2.50');
  });
});
