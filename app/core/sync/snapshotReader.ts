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

  const closeString = () => {
    try {
      lastString = JSON.parse(`"${kept}"`) as string;
    } catch {
      lastString = kept;
    }
  };

  function read(piece: string): void {
    let at = 0;
    // Where the text not yet handed to the list or the rest begins, in this piece.
    let from = 0;
    while (at < piece.length) {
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
      } else if (c === OPEN_LIST || c === OPEN_OBJECT) {
        if (c === OPEN_LIST && depth === 2 && inRows && listName === null) {
          rest.push(piece.slice(from, at - 1), '[]');
          from = at - 1;
          listName = lastString;
          onBegin(listName);
        } else if (c === OPEN_OBJECT && depth === 1 && lastString === 'rows') inRows = true;
        depth++;
      } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
        depth--;
        if (depth === 2 && listName !== null) {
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
      if (depth !== 0 || inString || listName !== null) throw new SyntaxError('The snapshot ended early');
      return JSON.parse(rest.join(''));
    },
  };
}
