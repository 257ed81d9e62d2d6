/*
 * Renders the frame's search field and its list of matching people. The outer component decides by
 * the user's rights whether there is a field at all. The field holds the query, while a child that
 * draws nothing reads the lists, matches them and hands the outcome back through a state setter.
 * That child mounts at the first focus or keystroke and stays mounted from then on. Keys and mouse
 * act on the matches held in the field's state.
 */
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { useLiveStaffList, useLiveStudentList } from '../hooks.ts';
import type { MeRecord } from '../session/types.ts';
import { readStatus } from '../store.ts';
import { Icon } from '../ui/Icon.tsx';
import { type SearchResult, searchPeople } from './searchPeople.ts';

/**
 * How long the list outlives a blur; focus that returns sooner cancels the close.
 */
const CLOSE_AFTER_MS = 150;

/**
 * True where a slash is text being typed, so the shortcut must leave it alone. The instance check
 * comes first because an event target need not be an element: it can be the window.
 */
function typingInField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** Finds students and staff on the device's copy; "/" anywhere jumps here. */
export function GlobalSearch({ me, scrolled = false }: { me: MeRecord; scrolled?: boolean }) {
  // Compared with true itself, so a right that is missing counts as not given.
  const canStudents = me.can.read_students === true;
  const canStaff = me.can.read_staff === true;
  if (!canStudents && !canStaff) return <div className="search search--none" />;
  return <SearchBox canStaff={canStaff} scrolled={scrolled} />;
}

const NO_RESULTS: SearchResult[] = [];

/** What the list has to show: the matches, or nothing yet while the lists are still being read. */
interface Found {
  read: boolean;
  results: SearchResult[];
}

/**
 * The state until PeopleResults first reports. With read false, an opened list says it is loading
 * rather than that nothing matches.
 */
const NOT_READ: Found = { read: false, results: NO_RESULTS };

/**
 * The people matching the query, handed to `onResults`. Mounted once the field is first used:
 * until then the frame around every page (a first download's screen among them) neither reads
 * the student and staff lists nor works them out again each time their tables change.
 */
function PeopleResults({
  query,
  canStaff,
  onResults,
}: {
  query: string;
  canStaff: boolean;
  onResults: (found: Found) => void;
}) {
  // Both hooks run whatever the rights are, since hooks may not be called conditionally. Without
  // the staff right, the staff list is not waited for.
  const students = useLiveStudentList();
  const staff = useLiveStaffList();
  // an empty list before the first read is not "nothing matches"
  const read = readStatus(students, ...(canStaff ? [staff] : [])) === 'ready';
  // The memo keeps the same object until an input changes, and the effect below relies on that: a
  // new object at each render would set the parent's state, render this again and so go round
  // without end.
  const found = useMemo(
    () => ({ read, results: searchPeople(query, students.rows, staff.rows, canStaff) }),
    [read, query, students.rows, staff.rows, canStaff],
  );
  // before the paint, so the list on show is never a step behind the query
  useLayoutEffect(() => onResults(found), [found, onResults]);
  return null;
}

function SearchBox({ canStaff, scrolled }: { canStaff: boolean; scrolled: boolean }) {
  const [used, setUsed] = useState(false);
  const [{ read, results }, setFound] = useState(NOT_READ);
  const navigate = useNavigate();
  const listId = useId();
  const input = useRef<HTMLInputElement>(null);
  // A ref, so that focus, blur and unmounting all reach the same timer.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  // Needs two characters after trimming: "a " counts as one and shows no list, "an" shows it.
  const showList = open && query.trim().length >= 2;

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Ctrl, Meta and Alt combinations stay with the browser. Shift is let through, because some
      // keyboard layouts need it to type a slash.
      if (e.key !== '/' || e.ctrlKey || e.metaKey || e.altKey || typingInField(e.target)) return;
      // Without this the slash itself would be typed into the field that takes the focus.
      e.preventDefault();
      input.current?.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      clearTimeout(closeTimer.current);
    };
  }, []);

  const go = (r: SearchResult) => {
    setQuery('');
    setOpen(false);
    input.current?.blur();
    navigate(r.to);
  };

  return (
    <div className={`search${scrolled ? ' search--scrolled' : ''}`}>
      {used ? <PeopleResults query={query} canStaff={canStaff} onResults={setFound} /> : null}
      <div className="search__box">
        <Icon name="search" size={16} className="search__icon" />
        <input
          ref={input}
          className="input search__input"
          type="search"
          aria-label="Search"
          placeholder="Search students, staff or a phone"
          autoComplete="off"
          role="combobox"
          aria-expanded={showList}
          aria-controls={listId}
          aria-activedescendant={showList && results[active] ? `${listId}-${active}` : undefined}
          value={query}
          onChange={(e) => {
            setUsed(true);
            setQuery(e.target.value);
            // Another query brings other matches, so the highlight returns to the first one.
            setActive(0);
            setOpen(true);
          }}
          onFocus={() => {
            clearTimeout(closeTimer.current);
            setUsed(true);
            setOpen(true);
          }}
          onBlur={() => {
            closeTimer.current = setTimeout(() => setOpen(false), CLOSE_AFTER_MS);
          }}
          onKeyDown={(e) => {
            if (e.key === 'ArrowDown') {
              e.preventDefault();
              // Stops at the last match: with 3 results the index goes 0, 1, 2 and stays at 2.
              // With no results the inner maximum gives 0 instead of -1.
              setActive((i) => Math.min(i + 1, Math.max(results.length - 1, 0)));
            } else if (e.key === 'ArrowUp') {
              e.preventDefault();
              setActive((i) => Math.max(i - 1, 0));
            } else if (e.key === 'Enter') {
              const r = results[active];
              // Enter picks only from a list on show; otherwise the key keeps its default.
              if (showList && r) {
                e.preventDefault();
                go(r);
              }
            } else if (e.key === 'Escape') {
              setQuery('');
              setOpen(false);
              e.currentTarget.blur();
            }
          }}
        />
        <span className="search__key" aria-hidden="true">
          /
        </span>
      </div>
      {showList ? (
        <div className="search__list" id={listId} role="listbox" aria-label="Search results">
          {!read ? (
            <p className="search__none">Loading…</p>
          ) : results.length === 0 ? (
            <p className="search__none">Nothing matches "{query.trim()}"</p>
          ) : (
            results.map((r, i) => (
              <div
                key={r.key}
                id={`${listId}-${i}`}
                role="option"
                tabIndex={-1}
                aria-selected={i === active}
                className="search__result"
                onMouseDown={(e) => {
                  // Stops the press from taking the focus out of the field. Choosing on mouse down
                  // rather than on click means the choice does not depend on the list outlasting a
                  // blur.
                  e.preventDefault();
                  go(r);
                }}
              >
                <span className="search__name">{r.title}</span>
                <span className="search__detail">{r.detail}</span>
              </div>
            ))
          )}
        </div>
      ) : null}
    </div>
  );
}
