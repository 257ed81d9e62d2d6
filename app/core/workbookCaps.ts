import { Unzip, UnzipInflate, UnzipPassThrough } from 'fflate';
import { limitText, SHEET_CAPS, type SheetCaps, SheetCounter, SheetTooLarge } from './sheetCaps.ts';

/** Column letters ("A", "AB") as a 1-based number. */
function columnNumber(letters: string): number {
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

// Element names may carry a namespace prefix; the lookahead keeps <cols>, <rowBreaks> and the like out.
const TAG = /<(?:[A-Za-z_][\w.-]*:)?(row|c)(?=[\s>/])([^>]*)>/g;
const REF = /\br="([A-Z]{0,3})(\d+)"/;

/** Reads a worksheet's XML as it unpacks, counting its rows and cells (text holds no "<" unescaped). */
class WorksheetScan {
  private carry = '';
  private rows = 0;
  private readonly counter: SheetCounter;

  constructor(caps: SheetCaps) {
    this.counter = new SheetCounter(caps);
  }

  scan(text: string): void {
    const all = this.carry + text;
    const open = all.lastIndexOf('<');
    const cut = open >= 0 && all.indexOf('>', open) < 0 ? open : all.length;
    this.carry = all.slice(cut);
    for (const m of all.slice(0, cut).matchAll(TAG)) {
      const ref = REF.exec(m[2]);
      if (m[1] === 'row') {
        this.rows = ref ? Number(ref[2]) : this.rows + 1;
        this.counter.place(this.rows, 0, 0);
      } else {
        const row = ref ? Number(ref[2]) : this.rows;
        this.counter.place(row, ref?.[1] ? columnNumber(ref[1]) : 1, 1);
      }
    }
  }
}

const STEP = 8 * 1024;
const YIELD_EVERY = 64;
const WORKSHEET = /^xl\/worksheets\/[^/]+\.xml$/i;

/**
 * Unpacks an xlsx file piece by piece without keeping it, and throws `SheetTooLarge` at the first
 * cap passed. Yields now and then, so a large file does not hold up everything else meanwhile. A file
 * that is no zip at all passes: the reader that follows says it cannot read it.
 */
export async function checkWorkbookSize(bytes: Uint8Array, caps: SheetCaps = SHEET_CAPS): Promise<void> {
  let unpacked = 0;
  let stop: unknown = null;
  const unzip = new Unzip((file) => {
    const sheet = WORKSHEET.test(file.name) ? new WorksheetScan(caps) : null;
    const decoder = new TextDecoder();
    file.ondata = (err, chunk, final) => {
      if (stop || err) return;
      try {
        unpacked += chunk.length;
        if (unpacked > caps.unpackedBytes)
          throw new SheetTooLarge(
            `The file unpacks to more than ${limitText(caps.unpackedBytes)}, the most that can be read at once. Split it into smaller files.`,
          );
        sheet?.scan(decoder.decode(chunk, { stream: !final }));
      } catch (failure) {
        stop = failure;
      }
    };
    try {
      file.start();
    } catch {
      // a part packed in a way this reader lacks: the spreadsheet reader decides about it
    }
  });
  unzip.register(UnzipInflate);
  unzip.register(UnzipPassThrough);
  try {
    for (let at = 0, n = 1; at < bytes.length && !stop; at += STEP, n++) {
      unzip.push(bytes.subarray(at, at + STEP), at + STEP >= bytes.length);
      if (n % YIELD_EVERY === 0) await new Promise((resume) => setTimeout(resume, 0));
    }
  } catch {
    // not a zip: left to the spreadsheet reader's own refusal
  }
  if (stop) throw stop;
}
