/**
 * Reads the snapshot's text while it streams in, so that the device stores each record
 * type's rows as soon as that type's list is whole rather than after the last byte of a
 * whole school's copy. The snapshot is one JSON object whose `rows` member holds a list
 * per record type; each of those lists is cut out of the text as it closes, parsed on its
 * own and handed over, and what is left (the position, the scope, `rows` with its lists
 * emptied) is parsed once the text has ended.
 *
 * Only structure is looked at: brackets and quotes, with strings (and their escapes) passed
 * over whole, so a bracket inside a name never counts. A piece may end anywhere, inside a
 * string or an escape included.
 *
 * A server may put each list on a line of its own (a line break after `rows`' opening brace
 * and after each list's closing bracket, which JSON allows between any two tokens): a list
 * that begins on a new line is then taken to the end of its line without looking at its
 * characters, since compact JSON has no line break inside a value. Should the text to the line
 * break not be that one list after all, the list is read character by character as any other.
 */

export interface SnapshotReader {
  /** Reads the next piece of text. Throws when a whole list is not valid JSON. */
  read(piece: string): void;
  /**
   * After the last piece: the answer without its lists (each record type's list left
   * empty). Throws when the text did not end as one whole JSON object.
   */
  end(): unknown;
}

const NEWLINE = 10;
const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;

/** How many backslashes stand just before `at`, back to `from`. */
function backslashesBefore(text: string, at: number, from: number): number {
  let n = 0;
  while (at - 1 - n >= from && text.charCodeAt(at - 1 - n) === BACKSLASH) n++;
  return n;
}

/**
 * `onBegin` is told the name of each list as it begins (for the progress shown), `onList`
 * the parsed list once it is whole.
 */
export function snapshotReader(
  onList: (name: string, list: unknown) => void,
  onBegin: (name: string) => void = () => {},
): SnapshotReader {
  let depth = 0;
  let inString = false;
  let escaped = false;
  // The text of strings outside the lists (keys and short values), the last one whole.
  let keeping = false;
  let kept = '';
  let lastString = '';
  // Depth 2 of the `rows` object, where each member is a record type's list.
  let inRows = false;
  let listName: string | null = null;
  let list: string[] = [];
  const rest: string[] = [];
  // A line break since the last list of `rows` ended (or `rows` began): the next list starts a line.
  let lineBegun = false;
  // The list under way is taken to the end of its line (its text gathered in `list` from its bracket).
  let toLineEnd = false;
  // The list's text from its bracket, which was not that list alone, is read again character by
  // character: its bracket is the first thing read.
  let again = false;

  const closeString = () => {
    try {
      lastString = JSON.parse(`"${kept}"`) as string;
    } catch {
      lastString = kept;
    }
  };

  /** The list whose text runs from its bracket to a line break, or nothing when it is not one. */
  function wholeList(text: string): unknown[] | undefined {
    if (!text.trimEnd().endsWith(']')) return undefined;
    try {
      // Valid JSON that begins with the list's bracket ends where that bracket closes.
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  function read(piece: string): void {
    let at = 0;
    // Where the text not yet handed to the list or the rest begins, in this piece.
    let from = 0;
    while (at < piece.length) {
      if (toLineEnd) {
        const end = piece.indexOf('\n', at);
        if (end === -1) break;
        list.push(piece.slice(from, end));
        const text = list.join('');
        const name = listName as string;
        list = [];
        toLineEnd = false;
        const parsed = wholeList(text);
        if (parsed === undefined) {
          // Read from the bracket on as if the line break had not been seen; the rest of this
          // piece follows it.
          depth = 2;
          listName = null;
          again = true;
          read(text + piece.slice(end));
          return;
        }
        listName = null;
        lineBegun = false;
        at = from = end;
        onList(name, parsed);
        continue;
      }
      if (inString) {
        // A string is passed over whole, to its first quote after an even run of backslashes.
        if (escaped) {
          if (keeping) kept += piece[at];
          escaped = false;
          at++;
        }
        let end = piece.indexOf('"', at);
        while (end !== -1 && backslashesBefore(piece, end, at) % 2 === 1) end = piece.indexOf('"', end + 1);
        if (end === -1) {
          escaped = backslashesBefore(piece, piece.length, at) % 2 === 1;
          if (keeping) kept += piece.slice(at);
          break;
        }
        inString = false;
        if (keeping) {
          kept += piece.slice(at, end);
          keeping = false;
          closeString();
        }
        at = end + 1;
        continue;
      }
      const c = piece.charCodeAt(at);
      at++;
      if (c === QUOTE) {
        inString = true;
        if (listName === null) {
          keeping = true;
          kept = '';
        }
      } else if (c === NEWLINE) {
        if (inRows && depth === 2 && listName === null) lineBegun = true;
      } else if (c === OPEN_LIST || c === OPEN_OBJECT) {
        if (c === OPEN_LIST && depth === 2 && inRows && listName === null) {
          const retried = again;
          again = false;
          if (!retried) {
            rest.push(piece.slice(from, at - 1), '[]');
            onBegin(lastString);
          }
          from = at - 1;
          listName = lastString;
          if (lineBegun && !retried) {
            toLineEnd = true;
            continue;
          }
        } else if (c === OPEN_OBJECT && depth === 1 && lastString === 'rows') {
          inRows = true;
          lineBegun = false;
        }
        depth++;
      } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
        depth--;
        if (depth === 2 && listName !== null) {
          lineBegun = false;
          list.push(piece.slice(from, at));
          from = at;
          const name = listName;
          const text = list.join('');
          listName = null;
          list = [];
          onList(name, JSON.parse(text));
        } else if (depth === 1) inRows = false;
      }
    }
    (listName === null ? rest : list).push(piece.slice(from));
  }

  return {
    read,
    end() {
      if (toLineEnd) {
        // no line break after the list: it is read character by character to the end
        const text = list.join('');
        list = [];
        toLineEnd = false;
        listName = null;
        again = true;
        read(text);
      }
      if (depth !== 0 || inString || listName !== null) throw new SyntaxError('The snapshot ended early');
      return JSON.parse(rest.join(''));
    },
  };
}
