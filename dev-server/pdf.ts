/**
 * A small PDF writer: A4 pages of text in the built-in Helvetica faces, with
 * lines and boxes. Enough for a printed form made from stored rows; no images,
 * no embedded fonts. Text outside Latin-1 is written as "?", since the built-in
 * faces carry no other letters.
 */

export const A4 = { width: 595.28, height: 841.89 };

type Face = 'regular' | 'bold' | 'italic';
const FONT_OF: Record<Face, string> = { regular: 'F1', bold: 'F2', italic: 'F3' };

/** Escapes a text for a PDF string and keeps it to the characters the built-in faces have. */
export function pdfText(value: string): string {
  let out = '';
  for (const ch of value) {
    const code = ch.codePointAt(0) ?? 63;
    const c = code === 0x2013 || code === 0x2014 ? '-' : code === 0x2019 || code === 0x2018 ? "'" : ch;
    const k = c.codePointAt(0) ?? 63;
    if (c === '\\' || c === '(' || c === ')') out += `\\${c}`;
    else if (k < 32 || k > 255) out += '?';
    else out += c;
  }
  return out;
}

/** Roughly how wide a text is in Helvetica: enough to wrap lines and fit cells. */
export function textWidth(value: string, size: number, bold = false): number {
  let units = 0;
  for (const ch of value) {
    if ("il.,:;|!'I ".includes(ch)) units += 0.28;
    else if ('mwMW@'.includes(ch)) units += 0.85;
    else if (ch >= 'A' && ch <= 'Z') units += 0.68;
    else if (ch >= '0' && ch <= '9') units += 0.556;
    else units += 0.52;
  }
  return units * size * (bold ? 1.06 : 1);
}

/** The text broken into lines no wider than `width`. */
export function wrapText(value: string, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const para of value.split(/\r?\n/)) {
    let line = '';
    for (const word of para.split(/\s+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      if (line && textWidth(next, size) > width) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    lines.push(line);
  }
  return lines;
}

const num = (n: number) => (Math.round(n * 100) / 100).toString();

/** One page; y counts down from the top edge, as a reader does. */
export class PdfPage {
  readonly ops: string[] = [];

  text(x: number, y: number, value: string, size = 10, face: Face = 'regular'): void {
    const base = A4.height - y;
    this.ops.push(`BT /${FONT_OF[face]} ${num(size)} Tf ${num(x)} ${num(base)} Td (${pdfText(value)}) Tj ET`);
  }

  /** Text ending at `right`. */
  textRight(right: number, y: number, value: string, size = 10, face: Face = 'regular'): void {
    this.text(right - textWidth(value, size, face === 'bold'), y, value, size, face);
  }

  line(x1: number, y1: number, x2: number, y2: number, width = 0.6): void {
    this.ops.push(
      `${num(width)} w ${num(x1)} ${num(A4.height - y1)} m ${num(x2)} ${num(A4.height - y2)} l S`,
    );
  }

  box(x: number, y: number, w: number, h: number, fill?: number): void {
    const rect = `${num(x)} ${num(A4.height - y - h)} ${num(w)} ${num(h)} re`;
    if (fill !== undefined) this.ops.push(`${num(fill)} g ${rect} f 0 g`);
    this.ops.push(`0.6 w ${rect} S`);
  }
}

/** A document of pages, written out as PDF 1.4 bytes. */
export class PdfDoc {
  readonly pages: PdfPage[] = [];

  constructor(readonly title = '') {}

  page(): PdfPage {
    const p = new PdfPage();
    this.pages.push(p);
    return p;
  }

  bytes(): Buffer {
    const pages = this.pages.length ? this.pages : [new PdfPage()];
    // 1 catalog, 2 page tree, 3-5 fonts, 6 info, then a page and its content per page
    const objects: string[] = [];
    const kids = pages.map((_, i) => `${7 + i * 2} 0 R`).join(' ');
    objects.push('<< /Type /Catalog /Pages 2 0 R >>');
    objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`);
    for (const name of ['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique'])
      objects.push(`<< /Type /Font /Subtype /Type1 /BaseFont /${name} /Encoding /WinAnsiEncoding >>`);
    objects.push(`<< /Title (${pdfText(this.title)}) /Producer (School server) >>`);
    for (const [i, p] of pages.entries()) {
      const content = p.ops.join('\n');
      objects.push(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(A4.width)} ${num(A4.height)}] /Resources << /Font << /F1 3 0 R /F2 4 0 R /F3 5 0 R >> >> /Contents ${8 + i * 2} 0 R >>`,
      );
      objects.push(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`);
    }
    let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
    const offsets: number[] = [];
    for (const [i, body] of objects.entries()) {
      offsets.push(Buffer.byteLength(out, 'latin1'));
      out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    }
    const xref = Buffer.byteLength(out, 'latin1');
    out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
    out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    return Buffer.from(out, 'latin1');
  }
}
