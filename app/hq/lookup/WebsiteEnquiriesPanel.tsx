/*
 * Lists website enquiries and lets each be marked handled or reopened. The full list is loaded
 * once and filtered in the browser; a click sends the state the person meant, then reads the list
 * again and tells the console to refresh its own attention count through reloadAttention. Rows are
 * not changed locally, so what is shown is what the last read returned. One shared action supplies
 * the note and the busy flag for all the rows.
 */
import { Fragment, useState } from 'react';
import { ENQUIRIES_MAIL } from '../../core/signin/maker.ts';
import { mailtoHref, telHref } from '../../core/signin/safeLink.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDateTime } from '../console/kit/hqFormat.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { enquiriesShown, interestLabel } from './enquiries.ts';
import type { EnquiryHandledAnswer, EnquiryHandledRequest, WebsiteEnquiry } from './lookupTypes.ts';
import './lookup.css';

/** The enquiries sent through the websites, each marked handled once someone has replied. */
export function WebsiteEnquiriesPanel({ cc, reloadAttention }: Pick<HqViewProps, 'cc' | 'reloadAttention'>) {
  const list = useHqLoad<WebsiteEnquiry[]>(cc, '/cc/enquiries');
  const [showHandled, setShowHandled] = useState(false);
  const action = useHqAction(cc);

  // Stays after the three hooks, which must run on every render, and before the first use of
  // list.data.
  if (!list.data) return <LoadState error={list.error} />;
  // Worked out anew on each render from the loaded list, so ticking "Show handled" needs no
  // request.
  const shown = enquiriesShown(list.data, showHandled);

  // Serves both buttons: an open enquiry sends handled true, a handled one sends false. The id is
  // encoded so that a slash or question mark in it cannot change the path.
  const settle = async (e: WebsiteEnquiry) => {
    // the state meant goes along, so a list read before someone else's click changes nothing
    const body: EnquiryHandledRequest = { handled: !e.handled };
    await action.run(
      () => cc.call<EnquiryHandledAnswer>(`/cc/enquiries/${encodeURIComponent(e.id)}/handled`, { body }),
      e.handled ? 'Reopened.' : 'Marked handled.',
    );
    // Runs after a refusal as well as after a success, because a refusal may mean that the row on
    // screen is out of date. It has to follow the awaited call, or the read could return the state
    // from before the change.
    list.reload();
    reloadAttention();
  };

  return (
    <HqPanel
      title="Website enquiries"
      actions={
        <label className="check">
          <input type="checkbox" checked={showHandled} onChange={(e) => setShowHandled(e.target.checked)} />
          Show handled
        </label>
      }
    >
      {action.note}
      <p className="small muted">
        Every enquiry from the websites is here as well as in the {ENQUIRIES_MAIL} inbox. Mark each one
        handled once someone has replied.
      </p>
      {shown.length === 0 ? (
        <p className="muted">{showHandled ? 'No enquiries yet.' : 'Nothing waiting.'}</p>
      ) : (
        <ul className="hq-lookup-list">
          {shown.map((e) => (
            <li key={e.id} className="hq-lookup-item" aria-label={`Enquiry from ${e.name}`}>
              <div className="hq-lookup-item__body">
                <div className="hq-lookup-item__head">
                  <span>
                    <strong>{e.name}</strong>
                    {e.organisation ? ` · ${e.organisation}` : ''}
                  </span>
                  <Tag>{interestLabel(e.interest)}</Tag>
                  <span className="small muted">{formatHqDateTime(e.at)}</span>
                </div>
                <ContactLine email={e.email} phone={e.phone} />
                {e.message ? <p className="hq-lookup-item__message">{e.message}</p> : null}
              </div>
              <Button
                size="sm"
                variant={e.handled ? 'secondary' : 'primary'}
                disabled={action.busy}
                onClick={() => void settle(e)}
              >
                {e.handled ? 'Reopen' : 'Mark handled'}
              </Button>
            </li>
          ))}
        </ul>
      )}
    </HqPanel>
  );
}

/** The e-mail address and phone number, each a link when it is a plain address or number. */
function ContactLine({ email, phone }: { email: string; phone: string }) {
  // Missing contacts are removed before rendering, so the dot between them depends on position
  // alone: with only a phone number, it is at index 0 and gets no dot. A contact whose href comes
  // back empty is still shown, as plain text.
  const parts = [
    email ? { text: email, href: mailtoHref(email) } : null,
    phone ? { text: phone, href: telHref(phone) } : null,
  ].filter((p) => p !== null);
  return (
    <span className="small">
      {parts.map((p, n) => (
        <Fragment key={p.text}>
          {n > 0 ? ' · ' : null}
          {p.href ? <a href={p.href}>{p.text}</a> : p.text}
        </Fragment>
      ))}
    </span>
  );
}
