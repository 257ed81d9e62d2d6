// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HqError } from '../../core/api/hq.ts';
import { fakeCc } from '../console/fakeHandle.ts';
import type { WebsiteEnquiry } from './lookupTypes.ts';
import { WebsiteEnquiriesPanel } from './WebsiteEnquiriesPanel.tsx';

// Unmounts what a test rendered; rows left over from one test could otherwise be matched by the
// screen queries of the next.
afterEach(cleanup);

/**
 * An open enquiry with no contacts. The overrides are spread last, so they win and a test names
 * only the fields it is about.
 */
const enquiry = (over: Partial<WebsiteEnquiry>): WebsiteEnquiry => ({
  id: 'e1',
  name: 'Mrs Ajayi',
  organisation: '',
  interest: 'korvel_ed',
  at: '2026-03-05T10:00:00Z',
  email: '',
  phone: '',
  message: '',
  handled: false,
  ...over,
});

describe('WebsiteEnquiriesPanel', () => {
  it('lists the open ones, links only plain contacts, and marks one handled, asking the bell again', async () => {
    // Plays the server's stored state: the handler below reassigns it, so a second read returns
    // the changed list.
    let list = [
      enquiry({
        email: 'a@b.example',
        phone: '0803 444 5566',
        organisation: 'Treasure Hill',
        interest: 'fair',
      }),
      enquiry({ id: 'e2', name: 'Mr Ogun', email: 'x@y.example?cc=evil@z.example' }),
      enquiry({ id: 'e3', name: 'Dr Eze', handled: true }),
    ];
    // Every path but the list's counts as a mark and sets e1, whatever id the path holds; the
    // exact path and body are asserted further down. The map makes new objects, so the list
    // already given to the panel is not altered behind its back.
    const cc = fakeCc(['demos'], async (path, options) => {
      if (path === '/cc/enquiries') return list;
      list = list.map((e) => (e.id === 'e1' ? { ...e, handled: true } : e));
      return { enquiry: list[0], sent: options?.body };
    });
    const reloadAttention = vi.fn();
    render(<WebsiteEnquiriesPanel cc={cc} reloadAttention={reloadAttention} />);
    const first = await screen.findByRole('listitem', { name: 'Enquiry from Mrs Ajayi' });
    expect(within(first).getByText('fair')).toBeTruthy();
    expect(within(first).getByRole('link', { name: 'a@b.example' }).getAttribute('href')).toBe(
      'mailto:a@b.example',
    );
    // The spaces are dropped from the link but kept in the text that is shown.
    expect(within(first).getByRole('link', { name: '0803 444 5566' }).getAttribute('href')).toBe(
      'tel:08034445566',
    );
    const second = screen.getByRole('listitem', { name: 'Enquiry from Mr Ogun' });
    // The "?cc=" part would add a second recipient to a mailto link, so this address has to appear
    // as text only.
    expect(within(second).queryByRole('link')).toBeNull();
    expect(screen.queryByRole('listitem', { name: 'Enquiry from Dr Eze' })).toBeNull();

    fireEvent.click(within(first).getByRole('button', { name: 'Mark handled' }));
    await screen.findByText('Marked handled.');
    expect(cc.call).toHaveBeenCalledWith('/cc/enquiries/e1/handled', { body: { handled: true } });
    expect(reloadAttention).toHaveBeenCalledTimes(1);
    // The row goes only when the second read has arrived and rendered, which may be after the note
    // appears, hence the wait.
    await vi.waitFor(() =>
      expect(screen.queryByRole('listitem', { name: 'Enquiry from Mrs Ajayi' })).toBeNull(),
    );

    fireEvent.click(screen.getByRole('checkbox', { name: 'Show handled' }));
    // Two: e1, marked just now, and e3, handled from the start. e2 is still open and offers "Mark
    // handled".
    expect(screen.getAllByRole('button', { name: 'Reopen' })).toHaveLength(2);
  });

  it('shows a refusal in the note and reads the list again; an empty list says so', async () => {
    // The list always comes back open and the mark always throws, so the refusal and the repeated
    // read can both be observed.
    const cc = fakeCc(['demos'], async (path) => {
      if (path === '/cc/enquiries') return [enquiry({})];
      throw new HqError(409, 'Someone has already marked this enquiry handled.');
    });
    const reloadAttention = vi.fn();
    render(<WebsiteEnquiriesPanel cc={cc} reloadAttention={reloadAttention} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Mark handled' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Someone has already marked this enquiry handled.',
    );
    // One read on mounting and one after the refusal.
    expect(cc.call.mock.calls.filter(([p]) => p === '/cc/enquiries')).toHaveLength(2);
    // The first panel has to go before the second renders, since getByRole fails when two "Show
    // handled" boxes match.
    cleanup();
    render(
      <WebsiteEnquiriesPanel cc={fakeCc(['demos'], async () => [])} reloadAttention={reloadAttention} />,
    );
    await screen.findByText('Nothing waiting.');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Show handled' }));
    expect(screen.getByText('No enquiries yet.')).toBeTruthy();
  });
});
