/*
 * Lets staff edit what the shop sells, row by row, with the bundles listed read-only below. Loaded
 * values come from `data`; what is typed but not yet sent lives in one `boxes` state keyed by
 * product id and is laid over the loaded product when a row is drawn. Status changes, price saves
 * and retirements go out through `storeCall`, a chosen file through `uploadStoreFile`. Both routes
 * are wrapped in `run`, and `busy` disables the controls that send, while the text boxes and the
 * replace tick stay editable.
 */
import { useState } from 'react';
import { uploadStoreFile } from '../../core/api/hq.ts';
import { Button } from '../../core/ui/Button.tsx';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { StoreTable } from './StoreTable.tsx';
import {
  formatFileSize,
  koboOf,
  plainKobo,
  priceChanged,
  priceText,
  storeNaira,
  uploadedText,
  uploadLabel,
} from './storeRules.ts';
import type { StoreSectionProps } from './storeSection.ts';
import type { StoreProduct, StoreUploadAnswer } from './storeTypes.ts';
import { STORE_STATUS_LABELS, storeStatus } from './storeWords.ts';

/**
 * Unsent entries of one product row. A missing field means untouched, so the row falls back to the
 * loaded product, or to true for `replace`.
 */
interface ProductBoxes {
  /**
   * Naira as typed, kept as text so that half-typed input can stay in the box; `plainKobo` turns
   * it into kobo when Save is pressed.
   */
  price?: string;
  version?: string;
  /**
   * Must be read with `?? true`: an untouched box counts as ticked, while an explicit false
   * survives. With `|| true` the tick could never be removed.
   */
  replace?: boolean;
}

/**
 * Pairs of status key and label, built once because the labels don't depend on props. The key is
 * the option's value and is what the request sends; the label is what staff read.
 */
const STATUS_OPTIONS = Object.entries(STORE_STATUS_LABELS.product);

/** The upload's answer with every part it names, whatever came. */
function readUpload(answer: Record<string, unknown>, fallbackName: string): StoreUploadAnswer {
  // The answer is untyped, so each part is checked or converted by itself. A `bytes` of '2048'
  // becomes 2048; a missing one gives NaN, which `|| 0` turns into 0.
  return {
    filename: typeof answer.filename === 'string' ? answer.filename : fallbackName,
    bytes: Number(answer.bytes) || 0,
    sha256: typeof answer.sha256 === 'string' ? answer.sha256 : '',
  };
}

/** The shop's products: status, price, files and uploads; and the bundles. */
export function StoreProductsPanel({ data, storeCall, token, run, busy }: StoreSectionProps) {
  // Keyed by product id rather than by row position, so an entry stays with its product if the
  // list is reordered. Nothing here removes an entry, so typed text outlasts a save until the
  // panel unmounts.
  const [boxes, setBoxes] = useState<Record<string, ProductBoxes>>({});
  const boxOf = (p: StoreProduct) => boxes[p.id] ?? {};
  // Merges at both levels, so typing a version keeps the price already typed: { price: '2500' }
  // patched with { version: '2' } holds both. The updater form starts from the latest state, so
  // two quick changes don't overwrite each other.
  const set = (p: StoreProduct, patch: ProductBoxes) =>
    setBoxes((all) => ({ ...all, [p.id]: { ...all[p.id], ...patch } }));
  // The id is encoded so that it stays one path segment: 'a/b' becomes 'a%2Fb'. The status select
  // and the price Save share this path, and the body tells the two changes apart.
  const productPath = (p: StoreProduct) => `/store/products/${encodeURIComponent(p.id)}`;

  const upload = (p: StoreProduct, file: File) => {
    const b = boxOf(p);
    // An untouched box sends the product's current version. `??` falls back on undefined only
    // here, so a box that was emptied by hand sends an empty string.
    const version = b.version ?? p.version;
    // `void` marks the promise as deliberately not awaited; the change handler returns at once,
    // and the result of `run` isn't used here.
    void run('Uploaded', async () => {
      const answer = await uploadStoreFile(
        p.id,
        file,
        { filename: file.name, version, label: uploadLabel(file.name), replace: b.replace ?? true },
        token,
      );
      // The summary of the upload is handed to `run` in the `warning` field. `file.name` stands in
      // when the answer carries no filename.
      return { warning: uploadedText(readUpload(answer, file.name)) };
    });
  };

  return (
    <>
      <HqPanel title="Products">
        <p className="muted small">
          A product is on sale only when its status is "On sale" and it has a file. Owners keep access when a
          new version replaces the file.
        </p>
        <StoreTable
          heads={['Product', 'Status', 'Price (₦)', 'Files', 'Owners', 'Upload a file']}
          count={data.products.length}
          empty="No products yet."
          className="store-products"
        >
          {data.products.map((p) => {
            const b = boxOf(p);
            // The text in the box, typed or loaded. It feeds `priceChanged`, which decides whether
            // Save appears, and `plainKobo`, which makes the new price on click. Save also sends
            // the loaded price as `was_price_kobo`, so the request carries both the old and the
            // new amount.
            const price = b.price ?? priceText(p.price_kobo);
            return (
              <tr key={p.id}>
                <td data-label="Product">
                  <strong>{p.code}</strong> {p.name}
                  <div className="small">
                    <a
                      href={`/products/${encodeURIComponent(p.slug)}`}
                      target="_blank"
                      rel="noopener noreferrer"
                    >
                      /products/{p.slug}
                    </a>
                  </div>
                </td>
                <td data-label="Status">
                  <select
                    className="input store-select"
                    aria-label={`Status of ${p.code}`}
                    value={p.status}
                    disabled={busy}
                    onChange={(e) => {
                      // Picking an option sends it straight away, with no Save step. The select is
                      // controlled by `p.status`, so it keeps showing the loaded status until
                      // `data` brings the new one.
                      const status = e.target.value;
                      void run('Status changed', () => storeCall(productPath(p), { status }, 'PUT'));
                    }}
                  >
                    {STATUS_OPTIONS.map(([key, label]) => (
                      <option key={key} value={key}>
                        {label}
                      </option>
                    ))}
                  </select>
                </td>
                <td data-label="Price (₦)">
                  <div className="row store-price">
                    <input
                      className="input"
                      inputMode="decimal"
                      aria-label={`Price of ${p.code} in naira`}
                      value={price}
                      onChange={(e) => set(p, { price: e.target.value })}
                    />
                    {priceChanged(p.price_kobo, price) ? (
                      <Button
                        size="sm"
                        variant="primary"
                        disabled={busy}
                        onClick={() =>
                          void run('Price changed', () =>
                            storeCall(
                              productPath(p),
                              { price_kobo: plainKobo(price), was_price_kobo: koboOf(p.price_kobo) },
                              'PUT',
                            ),
                          )
                        }
                      >
                        Save
                      </Button>
                    ) : null}
                  </div>
                </td>
                <td data-label="Files">
                  {p.file_list.length === 0 ? (
                    <span className="muted">None</span>
                  ) : (
                    <ul className="store-files">
                      {p.file_list.map((f) => (
                        <li key={f.id}>
                          <span className="store-wrap">
                            {f.filename} · {formatFileSize(f.bytes)} · v{f.version}
                          </span>{' '}
                          <Button
                            size="sm"
                            variant="ghost"
                            disabled={busy}
                            aria-label={`Retire ${f.filename}`}
                            onClick={() =>
                              void run('File retired', () =>
                                storeCall(`/store/files/${encodeURIComponent(f.id)}/retire`, {}),
                              )
                            }
                          >
                            Retire
                          </Button>
                        </li>
                      ))}
                    </ul>
                  )}
                </td>
                <td data-label="Owners">
                  {p.owners}
                  <div className="small muted">{p.downloads} downloads</div>
                </td>
                <td data-label="Upload a file">
                  <div className="store-upload">
                    <input
                      className="input store-version"
                      aria-label={`Version of the file for ${p.code}`}
                      title="Version"
                      value={b.version ?? p.version}
                      onChange={(e) => set(p, { version: e.target.value })}
                    />
                    <label className="check small">
                      <input
                        type="checkbox"
                        checked={b.replace ?? true}
                        onChange={(e) => set(p, { replace: e.target.checked })}
                      />{' '}
                      replace old
                    </label>
                    <input
                      type="file"
                      className="store-file-input"
                      aria-label={`File for ${p.code}`}
                      accept=".zip,.pdf,.xlsx,.docx,.pptx"
                      disabled={busy}
                      onChange={(e) => {
                        // Must be read before the input is cleared on the next line, because
                        // clearing also empties its file list. The File object itself stays usable
                        // afterwards.
                        const file = e.target.files?.[0];
                        // Browsers fire no change event when the same file is picked twice in a
                        // row. Clearing the input lets staff choose the same file again, for
                        // example after a failed upload.
                        e.target.value = '';
                        // `file` is undefined when the selection is empty, and then nothing is
                        // sent.
                        if (file) upload(p, file);
                      }}
                    />
                  </div>
                </td>
              </tr>
            );
          })}
        </StoreTable>
      </HqPanel>

      <HqPanel title="Bundles">
        <StoreTable
          heads={['Bundle', 'Products', 'Price', 'Status']}
          count={data.bundles.length}
          empty="No bundles yet."
        >
          {data.bundles.map((b) => (
            <tr key={b.id}>
              <td data-label="Bundle">{b.name}</td>
              <td data-label="Products">{b.items}</td>
              <td data-label="Price">{storeNaira(b.price_kobo)}</td>
              <td data-label="Status">{storeStatus('product', b.status)}</td>
            </tr>
          ))}
        </StoreTable>
      </HqPanel>
    </>
  );
}
