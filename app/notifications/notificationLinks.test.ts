import { describe, expect, it } from 'vitest';
import { notificationHref, safeAppPath } from './notificationLinks.ts';

describe('safeAppPath', () => {
  it.each([
    ['/students/12', '/students/12'],
    ['/fees?tab=setup', '/fees?tab=setup'],
    ['//evil.example/x', '/'],
    ['https://evil.example/', '/'],
    ['javascript:alert(1)', '/'],
    ['students', '/'],
    ['', '/'],
    [null, '/'],
    [42, '/'],
  ])('%j becomes %j', (link, path) => {
    expect(safeAppPath(link)).toBe(path);
  });
});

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
  ])('%j for family=%s opens %s', (link, family, href) => {
    expect(notificationHref(link, family)).toBe(href);
  });
});
