/*
 * Checks how links in an assistant's answer are sorted into app pages, downloadable files and
 * plain text, and which record references are shown below a turn.
 */
import { describe, expect, it } from 'vitest';
import type { RecordReference } from '../aiApi.ts';
import { answerFileName, answerFilePath, shownReferences, sourceLink } from './answerLinks.ts';

describe('links of an answer', () => {
  // A leading slash is not enough for an app link: browsers read "//" and "/\" as the start of
  // another host. API paths count as files only under /api/v1 and without climbing out through
  // "..".
  it.each([
    ['/students/42', { kind: 'app', to: '/students/42' }],
    ['//x.example', { kind: 'text' }],
    ['/\\x.example', { kind: 'text' }],
    ['javascript:alert(1)', { kind: 'text' }],
    ['https://x.example', { kind: 'text' }],
    ['/api/v1/../auth/me', { kind: 'text' }],
    [
      '/api/v1/ai/finance/report.pdf?month=2026-01',
      { kind: 'file', path: '/ai/finance/report.pdf?month=2026-01', name: 'management-report.pdf' },
    ],
    ['/api/v1/documents/7', { kind: 'file', path: '/documents/7', name: 'download' }],
    ['/api/other', { kind: 'text' }],
  ])('%s', (link, shown) => {
    expect(sourceLink({ label: 'L', link })).toEqual(shown);
  });

  it('drops the API prefix of a file and names it by what it is', () => {
    expect(answerFilePath('/api/v1/ai/finance/report.pdf?month=2026-02')).toBe(
      '/ai/finance/report.pdf?month=2026-02',
    );
    // "%2e%2e" is ".." in encoded form and is refused as well.
    expect(answerFilePath('/api/v1/%2e%2e/auth/me')).toBeNull();
    expect(answerFileName('/api/v1/x/report.pdf')).toBe('management-report.pdf');
    expect(answerFileName('/api/v1/x/file')).toBe('download');
  });
});

describe('the references a turn shows', () => {
  // The default link applies only when none is passed, so an explicit empty string stays empty.
  const ref = (label: string, link = `/students/${label}`): RecordReference => ({
    token: label,
    label,
    link,
  });

  // Chidi is absent from the text and Bola has no link, so both drop out.
  it('shows only those named in the text and with a link, an unsafe link as plain text', () => {
    const shown = shownReferences('Ada and Bola owe; see the fee schedule', [
      ref('Ada'),
      ref('Chidi'),
      ref('Bola', ''),
      ref('fee schedule', 'javascript:alert(1)'),
    ]);
    expect(shown).toEqual([
      { label: 'Ada', to: '/students/Ada', token: 'Ada' },
      { label: 'fee schedule', to: null, token: 'fee schedule' },
    ]);
  });

  it('shows at most twelve', () => {
    // Padding to two digits keeps one name from being contained in another, as "Student1" would be
    // in "Student10".
    const names = Array.from({ length: 20 }, (_, i) => `Student${String(i).padStart(2, '0')}`);
    const shown = shownReferences(
      names.join(', '),
      names.map((n) => ref(n)),
    );
    expect(shown.map((r) => r.label)).toEqual(names.slice(0, 12));
  });
});
