/*
 * Checks the homework rules with in-memory files and rows: size text, how a batch is sent, subject
 * order and the fields of a new homework. Sending is a mock that records its calls, so the files
 * tried can be read back in order. The list armSubjects returns goes on to newHomework, which
 * takes its first subject.
 */
import { describe, expect, it, vi } from 'vitest';
import { armSubjects, newHomework, sendFiles, sizeText } from './homework.ts';

const fileOf = (name: string, size: number) => {
  const f = new File(['x'], name);
  // A file's size is a getter on the prototype, so an own property shadows it and the limit is
  // tested without 5 MB of content.
  Object.defineProperty(f, 'size', { value: size });
  return f;
};
const MIB5 = 5 * 1024 * 1024;

describe('homework rules', () => {
  it.each([
    [0, '1 KB'],
    [100, '1 KB'],
    [1536, '2 KB'],
    [MIB5, '5120 KB'],
  ])('shows %i bytes as %s', (bytes, shown) => expect(sizeText(bytes)).toBe(shown));

  it('sends a file of exactly 5 MB, names and skips one byte more, and stops at the first failure', async () => {
    const send = vi.fn(async (f: File) => {
      if (f.name === 'bad.pdf') throw new Error('refused');
    });
    const said = await sendFiles(
      [fileOf('ok.pdf', MIB5), fileOf('big.pdf', MIB5 + 1), fileOf('bad.pdf', 10), fileOf('never.pdf', 10)],
      send,
      (e) => (e as Error).message,
    );
    expect(send.mock.calls.map(([f]) => f.name)).toEqual(['ok.pdf', 'bad.pdf']);
    expect(said).toBe('refused');
    // The small file after the big one is sent, yet the message about the skipped file stays,
    // since a success writes none.
    expect(await sendFiles([fileOf('big.pdf', MIB5 + 1), fileOf('a.pdf', 1)], send, String)).toBe(
      'big.pdf is larger than 5 MB.',
    );
  });

  it('orders the subjects the user teaches in this arm first, and sets nothing without a class or subject', () => {
    const subjects = [
      { id: 'eng', name: 'English' },
      { id: 'mth', name: 'Mathematics' },
      { id: 'bio', name: 'Biology' },
    ];
    const allocations = [
      { id: 'a1', staff_id: 's1', class_arm_id: 'arm1', subject_id: 'mth' },
      { id: 'a2', staff_id: 's1', class_arm_id: 'arm2', subject_id: 'eng' },
    ];
    // s1 teaches eng only in arm2, so here it falls among the rest and follows bio by name.
    const ordered = armSubjects(subjects, allocations, 's1', 'arm1');
    expect(ordered.map((s) => s.id)).toEqual(['mth', 'bio', 'eng']);
    const facts = { armId: 'arm1', subjects: ordered, termId: null, today: '2026-03-02', setBy: 'Mr N' };
    expect(newHomework(facts)).toMatchObject({ subject_id: 'mth', due_on: '2026-03-02', online: true });
    expect(newHomework({ ...facts, armId: '' })).toBeNull();
    expect(newHomework({ ...facts, subjects: [] })).toBeNull();
  });
});
