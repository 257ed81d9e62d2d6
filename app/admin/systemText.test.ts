/*
 * Pins the wording of the backups notice, the audit trail and the passphrase check as tables of
 * input and expected text. The functions under test work only on their arguments, so the cases
 * share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { BackupsHealth } from './systemApi.ts';
import { auditFields, auditWhat, backupNotice, passphraseProblem } from './systemText.ts';

/**
 * A configured server with a finished backup gets past the first two checks of backupNotice; each
 * case spreading this sets the flags that pick a later branch.
 */
const LAST = { configured: true, at: '2026-03-01T01:30:00Z', hours_since: 30 };

describe('the backups notice', () => {
  // The checks run in a fixed order: a failed restore test is reported even at 30 hours, because
  // the hours are the last fallback.
  it.each<[string, BackupsHealth | undefined, string, string]>([
    ['no backups object', undefined, 'warn', 'This server has no backup service.'],
    ['not configured', { configured: false }, 'warn', 'This server has no backup service.'],
    ['no backup yet, no time', { configured: true }, 'warn', 'then every night at 01:30.'],
    ['no backup yet, a time', { configured: true, next_at: '02:15' }, 'warn', 'then every night at 02:15.'],
    [
      'healthy',
      { ...LAST, healthy: true, hours_since: 5 },
      'ok',
      'Backups are healthy. The last one was 5 hours ago.',
    ],
    [
      'the last backup failed',
      { ...LAST, healthy: false, ok: false, message: 'Disk full.' },
      'error',
      'Disk full.',
    ],
    [
      'a failed restore test wins over the hours',
      { ...LAST, healthy: false, restore_ok: false },
      'error',
      'The last restore test failed: the backups may not be usable. Contact Korvel Vestrin.',
    ],
    [
      'too long without one',
      { ...LAST, healthy: false },
      'error',
      'No backup for 30 hours. Contact Korvel Vestrin.',
    ],
  ])('%s', (_n, health, kind, text) => {
    // The kind must match exactly, but the text only in part, since some rows give just a piece of
    // a longer notice.
    const notice = backupNotice(health);
    expect(notice.kind).toBe(kind);
    expect(notice.text).toContain(text);
  });
});

// Only create, update and close add the record type, so a sign_in with entity student stays
// "Signed in". An action without a label is turned into words from its key.
describe('the audit trail texts', () => {
  it.each([
    [{ action: 'update', entity: 'fee_item', reason: 'merge' }, 'Changed fee item (merge)'],
    [{ action: 'create', entity: 'student' }, 'Created student'],
    [{ action: 'sign_in', entity: 'student' }, 'Signed in'],
    [{ action: 'backup_copy', reason: 'database' }, 'Took a backup copy (database)'],
    [{ action: 'staff_insights_opened', entity: 'staff' }, 'Opened the staff insights'],
    [{ action: 'fees_locked_for_term' }, 'Fees locked for term'],
    [{ action: 'update', entity: 'daybook_entry' }, 'Changed day-book entry'],
    [{ action: 'create', entity: 'not_a_type' }, 'Created not a type'],
  ])('reads %o as "%s"', (event, text) => {
    expect(auditWhat(event)).toBe(text);
  });

  it('writes a map as fields and values, a missing value as empty', () => {
    expect(auditFields({ first_name: 'Ada', phone: null }, 'person')).toBe('First name: Ada; Phone: empty');
    expect(auditFields({ ca1: 12, class_arm_id: 'a1' }, 'score')).toBe('CA1: 12; Class arm: a1');
    expect(auditFields(null)).toBe('');
  });
});

// Length is checked before equality: "elevenchars" matches its repeat but has 11 characters, while
// "twelve chars" reaches 12 by counting the space.
describe('the passphrase of a copy', () => {
  it.each([
    ['elevenchars', 'elevenchars', 'Choose a passphrase of at least 12 characters.'],
    ['twelve chars', 'twelve charz', 'The two passphrases are not the same.'],
    ['twelve chars', 'twelve chars', null],
  ])('%s / %s', (a, b, problem) => {
    expect(passphraseProblem(a, b)).toBe(problem);
  });
});
