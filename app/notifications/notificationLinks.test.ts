/*
 * Runs tables of links through the link functions, with no browser or server involved. The first
 * table holds `appPath`, `isSafeAppPath` and `safeAppPath` to one shared answer per link; the
 * second checks the address `notificationHref` builds from a link for staff and for family users.
 */
import { describe, expect, it } from 'vitest';
import { appPath, isSafeAppPath, notificationHref, safeAppPath } from './notificationLinks.ts';

describe('links from outside', () => {
  // 3000 characters with the slash, above `MAX_APP_PATH` (2048), and harmless otherwise, so only
  // the length check can refuse it.
  const long = `/${'a'.repeat(2999)}`;
  it.each([
    // link, the path followed (null: refused)
    ['/fees?tab=setup', '/fees?tab=setup'],
    ['/students/abc#docs', '/students/abc#docs'],
    ['/students/12', '/students/12'],
    ['/chat?c=abc 1', '/chat?c=abc%201'],
    ['/a/../fees', '/fees'],
    ['//evil.example/x', null],
    ['/\\evil.example/x', null],
    ['/\tevil.example/x', null],
    ['/\t/evil.example/x', null],
    ['/\n/evil.example/x', null],
    ['/%5C%5Cevil.example', null],
    ['/%2F%2Fevil.example', null],
    ['/%2f/evil.example', null],
    ['/%E0%A4%A', null],
    ['\\\\evil.example', null],
    ['https://evil.example/', null],
    ['javascript:alert(1)', null],
    [' /fees', null],
    ['students', null],
    [long, null],
    ['', null],
    [null, null],
    [42, null],
  ])('%j follows %j', (link, path) => {
    expect(appPath(link)).toBe(path);
    expect(isSafeAppPath(link)).toBe(path !== null);
    expect(safeAppPath(link)).toBe(path ?? '/');
  });
});

// Refused links fall back to the notifications page or tab. The "/constructor" row guards against
// finding a name every object inherits, and the chat rows show that only `c` is carried over, its
// space rewritten as "+".
describe('notificationHref', () => {
  it.each([
    // link, family, address
    ['/students/12', false, '/students/12'],
    [null, false, '/notifications'],
    ['//evil.example', false, '/notifications'],
    [null, true, '/?tab=notifications'],
    ['/fees', true, '/?tab=fees'],
    ['/chat?c=abc 1&x=2', true, '/?tab=chat&c=abc+1'],
    ['/chat', true, '/?tab=chat'],
    ['/results?term=2&arm=5', true, '/?tab=results'],
    ['/notices?c=9', true, '/?tab=notices'],
    ['/timetable', true, '/?tab=notifications'],
    ['/constructor', true, '/?tab=notifications'],
    ['https://evil.example/fees', true, '/?tab=notifications'],
    ['/\\evil.example/fees', false, '/notifications'],
    ['/fees#due', true, '/?tab=fees'],
  ])('%j for family=%s opens %s', (link, family, href) => {
    expect(notificationHref(link, family)).toBe(href);
  });
});
