/*
 * Gives staff two lists to judge: submitted products awaiting a decision, and buyers' reviews that
 * can be hidden or shown. A submission becomes a card with its cover, texts, downloadable files
 * and preview links, followed by a note box and the decision buttons. The note is held in local
 * state by product id until a decision sends it through `run` and `storeCall`. Downloads also pass
 * through `run`, but use `downloadStoreFile` with the token instead of `storeCall`.
 */
import { useState } from 'react';
import { downloadStoreFile } from '../../core/api/hq.ts';
import { Button } from '../../core/ui/Button.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { StoreTable } from './StoreTable.tsx';
import { formatFileSize, storeMediaPath, storeNaira } from './storeRules.ts';
import { pageStoreOrigin, type StoreSectionProps } from './storeSection.ts';
import type { ReviewQueueItem } from './storeTypes.ts';

/**
 * In order: the last path segment of the request, the button's label, and the text passed to
 * `run`. The first also picks the button's colour, so changing it affects both the URL and the
 * look. `as const` keeps the entries as fixed triples, so destructuring gives exact types.
 */
const DECISIONS = [
  ['approve', 'Approve', 'Approved'],
  ['changes', 'Ask for changes', 'Changes requested'],
  ['reject', 'Reject', 'Rejected'],
] as const;

/** Sellers' submissions waiting for a person's look, and the buyers' reviews. */
export function StoreReviewQueue({ data, storeCall, token, run, busy }: StoreSectionProps) {
  // One note per product, shared by its decision buttons: whichever is pressed sends the same
  // text. An untouched note is sent as an empty string, and a decision doesn't clear what was
  // typed.
  const [notes, setNotes] = useState<Record<string, string>>({});
  const origin = pageStoreOrigin();
  // Builds a full address from a media key, or '' when `storeMediaPath` yields no path. The check
  // on `path` matters: without it the origin alone would pass as an address, and callers rely on
  // '' being falsy to leave out the image or link.
  const media = (key: string | null | undefined) => {
    const path = storeMediaPath(key);
    return path ? `${origin}${path}` : '';
  };

  // Passed straight to `map`, so the card sets its own key. `map` also supplies an index, which
  // this function ignores; a second parameter added here would receive it.
  const item = (q: ReviewQueueItem) => {
    const cover = media(q.cover_key);
    // Takes the items of the first contents entry only. The `?.` covers a product with no entries,
    // and the resulting empty array leaves the list out of the card.
    const contents = q.contents[0]?.items ?? [];
    return (
      <article key={q.id} className="card store-item" aria-label={q.name}>
        <div className="store-item__head">
          {cover ? (
            <img className="store-item__cover" src={cover} width={96} alt={`Cover of ${q.name}`} />
          ) : null}
          <div className="store-item__text">
            <h3>{q.name}</h3>
            <p className="small muted">
              by {q.seller} · {storeNaira(q.price_kobo)} ·{' '}
              {q.status === 'published' ? 'new file for a live product' : 'new product'}
            </p>
            {q.subtitle ? <p>{q.subtitle}</p> : null}
            <details>
              <summary>Description and contents</summary>
              <p className="store-pre">{q.description}</p>
              {contents.length ? (
                <ul>
                  {contents.map((c, i) => (
                    // the texts are the seller's and may repeat
                    // biome-ignore lint/suspicious/noArrayIndexKey: see above
                    <li key={i}>{c}</li>
                  ))}
                </ul>
              ) : null}
            </details>
            <div className="row store-item__files">
              {q.files.map((f) => (
                <Button
                  key={f.id}
                  size="sm"
                  icon="download"
                  disabled={busy}
                  onClick={() => void run('Downloaded', () => downloadStoreFile(f, token))}
                >
                  {`${f.pending ? 'New' : 'Live'}: ${f.filename} (${formatFileSize(f.bytes)})`}
                </Button>
              ))}
              {q.preview_keys.map((key, i) => {
                // Link numbers follow the position in `preview_keys`, not the count of links
                // shown. If the second of three keys gives no address, staff see "Preview 1" and
                // "Preview 3".
                const href = media(key);
                return href ? (
                  <a key={key} href={href} target="_blank" rel="noopener noreferrer">
                    Preview {i + 1}
                  </a>
                ) : null;
              })}
            </div>
          </div>
        </div>
        <div className="store-form">
          <TextField
            label="Note to the seller"
            value={notes[q.id] ?? ''}
            onChange={(v) => setNotes((n) => ({ ...n, [q.id]: v }))}
          />
          {DECISIONS.map(([decision, label, okText]) => (
            <Button
              key={decision}
              size="sm"
              variant={decision === 'approve' ? 'primary' : decision === 'reject' ? 'danger' : 'secondary'}
              disabled={busy}
              onClick={() =>
                void run(okText, () =>
                  storeCall(`/store/products/${encodeURIComponent(q.id)}/review/${decision}`, {
                    note: notes[q.id] ?? '',
                  }),
                )
              }
            >
              {label}
            </Button>
          ))}
        </div>
      </article>
    );
  };

  return (
    <>
      <HqPanel title="Products waiting for review">
        <p className="muted small">
          Download and open the file, check it is the seller's own work, accurate and safe, then approve.
          Approving puts it on sale (or replaces the live file).
        </p>
        {data.queue.length === 0 ? <p className="muted">Nothing waiting.</p> : data.queue.map(item)}
      </HqPanel>

      <HqPanel title="Buyers' reviews">
        <StoreTable
          heads={['Product', 'Stars', 'Review', 'By', { hidden: 'Shown' }]}
          count={data.reviews.length}
          empty="No reviews yet."
        >
          {data.reviews.map((r) => {
            // One flag drives the label, the path and the success text, so they can't disagree. A
            // published review offers Hide and calls `/hide`; a review in another status offers
            // Show and calls `/show`.
            const published = r.status === 'published';
            return (
              <tr key={r.id}>
                <td data-label="Product">{r.product}</td>
                <td data-label="Stars">{r.rating}</td>
                <td data-label="Review">
                  <strong>{r.title}</strong> {r.body}
                </td>
                <td data-label="By" className="store-wrap">
                  {r.email}
                </td>
                <td>
                  <Button
                    size="sm"
                    disabled={busy}
                    onClick={() =>
                      void run(published ? 'Review hidden' : 'Review shown', () =>
                        storeCall(
                          `/store/reviews/${encodeURIComponent(r.id)}/${published ? 'hide' : 'show'}`,
                          {},
                        ),
                      )
                    }
                  >
                    {published ? 'Hide' : 'Show'}
                  </Button>
                </td>
              </tr>
            );
          })}
        </StoreTable>
      </HqPanel>
    </>
  );
}
