import { type Ref, useEffect, useId, useRef, useState } from 'react';
import { Tag } from '../../core/ui/Tag.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import type { SearchAnswer, SearchResult } from './lookupTypes.ts';
import { SEARCH_CLOSE_MS, SEARCH_WAIT_MS, searchTag, searchTarget, searchText } from './searchKinds.ts';
import './lookup.css';

/**
 * The top bar's search: asks the server a moment after the last keystroke, shows what it found, and
 * opens the view holding the chosen result.
 */
export function CommandSearch({
  cc,
  inputRef,
}: {
  cc: Pick<CommandCentreHandle, 'call' | 'go'>;
  /** The box, for the rail's search shortcut. */
  inputRef?: Ref<HTMLInputElement>;
}) {
  const [typed, setTyped] = useState('');
  const [results, setResults] = useState<SearchResult[]>([]);
  const [open, setOpen] = useState(false);
  const listId = useId();
  // what the box holds now, read when an answer arrives to tell whether it is still wanted
  const current = useRef('');
  const wait = useRef<ReturnType<typeof setTimeout>>(undefined);
  const closing = useRef<ReturnType<typeof setTimeout>>(undefined);
  const handle = useRef(cc);
  handle.current = cc;

  useEffect(
    () => () => {
      clearTimeout(wait.current);
      clearTimeout(closing.current);
      // answers that come after the box is gone change nothing
      current.current = '\u0000gone';
    },
    [],
  );

  const change = (text: string) => {
    setTyped(text);
    current.current = text;
    clearTimeout(wait.current);
    const q = searchText(text);
    if (!q) {
      setResults([]);
      return;
    }
    wait.current = setTimeout(() => {
      handle.current.call<SearchAnswer>(`/cc/search?q=${encodeURIComponent(q)}`).then(
        (answer) => {
          if (current.current !== text) return;
          setResults(Array.isArray(answer.results) ? answer.results : []);
          setOpen(true);
        },
        // a failed search leaves the last results as they were
        () => undefined,
      );
    }, SEARCH_WAIT_MS);
  };

  const choose = (result: SearchResult) => {
    clearTimeout(wait.current);
    setOpen(false);
    setResults([]);
    setTyped('');
    current.current = '';
    const target = searchTarget(result);
    if (target) handle.current.go(target.view, target.arg);
  };

  const shown = open && results.length > 0;
  return (
    <search
      className="hq-cmd"
      onFocus={() => {
        clearTimeout(closing.current);
        setOpen(true);
      }}
      // moving from the box to a result (by Tab) focuses the results at once, which keeps the list
      onBlur={() => {
        clearTimeout(closing.current);
        closing.current = setTimeout(() => setOpen(false), SEARCH_CLOSE_MS);
      }}
    >
      <input
        ref={inputRef}
        className="input hq-search"
        type="search"
        aria-label="Search the Command Centre"
        aria-controls={listId}
        placeholder="Search schools, requests, invoices, receipts, representatives"
        value={typed}
        onChange={(e) => change(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') setOpen(false);
        }}
      />
      {shown ? (
        <ul id={listId} className="hq-cmd__list" aria-label="Search results">
          {results.map((r) => (
            <li key={`${r.kind}:${r.id}`}>
              <button
                type="button"
                className="hq-cmd__item"
                // pressing keeps the focus in the box, so the list is still there when the click lands
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => choose(r)}
              >
                <Tag>{searchTag(r)}</Tag>
                <span className="hq-cmd__text">
                  <strong>{r.title}</strong>
                  {r.detail ? <span className="small muted">{r.detail}</span> : null}
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </search>
  );
}
