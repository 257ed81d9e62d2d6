/*
 * Finds a student as the user types and hands the chosen list item to `onPick`. The trimmed query
 * filters the student list into `matches`, and `hi` is the position in it that the arrow keys move
 * and Enter picks. Mouse and keyboard both end in `pick`, which empties the box first.
 */
import { type KeyboardEvent, useId, useMemo, useState } from 'react';
import { matchesSearch, type StudentListItem, useStudentList } from '../../core/hooks.ts';
import './studentPicker.css';

export interface StudentPickerProps {
  onPick: (item: StudentListItem) => void;
  autoFocus?: boolean;
  label?: string;
}

const MAX_SHOWN = 8;

/**
 * Joins the searchable fields into one string for `matchesSearch`. Missing numbers become empty
 * text, so the word "undefined" cannot be matched. The class name can be searched too, though the
 * placeholder does not mention it.
 */
function pickerText(item: StudentListItem): string {
  const s = item.student;
  return [item.name, s.student_no ?? '', s.admission_no ?? '', item.guardianPhone, item.className].join(' ');
}

/** A search box over the student list: from two typed characters, up to eight matches. */
export function StudentPicker({ onPick, autoFocus, label = 'Find the student' }: StudentPickerProps) {
  const list = useStudentList();
  const [query, setQuery] = useState('');
  const [hi, setHi] = useState(0);
  const id = useId();
  const q = query.trim();
  // Students with `ended_at` are dropped before the cut to eight, so they take up no places. The
  // matches keep the order of the student list.
  const matches = useMemo(
    () =>
      q.length < 2
        ? []
        : list.filter((it) => !it.student.ended_at && matchesSearch(pickerText(it), q)).slice(0, MAX_SHOWN),
    [list, q],
  );

  function pick(item: StudentListItem | undefined) {
    // Enter with no match passes undefined, and nothing happens.
    if (!item) return;
    setQuery('');
    setHi(0);
    onPick(item);
  }

  function onKey(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      // Stops at the last match instead of wrapping round: with eight shown, `hi` stays at 7.
      setHi((h) => Math.min(h + 1, matches.length - 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setHi((h) => Math.max(h - 1, 0));
    } else if (e.key === 'Enter') {
      // Keeps Enter from submitting a form around the picker.
      e.preventDefault();
      pick(matches[hi]);
    }
  }

  return (
    <div className="field student-picker">
      <label htmlFor={id} className="field__label">
        {label}
      </label>
      <input
        id={id}
        className="input"
        type="search"
        value={query}
        autoFocus={autoFocus}
        autoComplete="off"
        placeholder="Name, student number or guardian phone"
        aria-controls={`${id}-list`}
        onChange={(e) => {
          setQuery(e.target.value);
          // A new query gives a new list, perhaps a shorter one, so the highlight goes back to its
          // first entry.
          setHi(0);
        }}
        onKeyDown={onKey}
      />
      {matches.length > 0 ? (
        <ul className="student-picker__list" id={`${id}-list`}>
          {matches.map((it, i) => (
            <li key={it.id}>
              <button
                type="button"
                aria-current={i === hi || undefined}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => pick(it)}
              >
                <strong>{it.name || 'Student'}</strong>
                <span className="muted small">
                  {[it.student.student_no, it.className].filter(Boolean).join(' · ')}
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
