// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FORMER_DOMAIN,
  HOSTED_DOMAIN,
  moveFormerServerAddress,
  normaliseServerAddress,
  saveServerAddress,
} from './status';

beforeEach(() => localStorage.clear());

describe('server address', () => {
  it.each([
    ['  Crestfield ', `https://crestfield.${HOSTED_DOMAIN}`],
    ['st-marys-2', `https://st-marys-2.${HOSTED_DOMAIN}`],
    ['school.example.ng/', 'https://school.example.ng'],
    ['HTTP://192.168.1.20:8080//', 'http://192.168.1.20:8080'],
    ['https://hub.school.ng', 'https://hub.school.ng'],
    ['   ', ''],
  ])('%j is read as %j', (typed, address) => {
    expect(normaliseServerAddress(typed)).toBe(address);
  });

  it('saves without trailing slashes', () => {
    saveServerAddress(' https://hub.school.ng/// ');
    expect(localStorage.getItem('gbr.server')).toBe('https://hub.school.ng');
  });

  // Only a single label under the former domain moves. `app` and `www` match the pattern but are
  // held back by name; `a.b` never matches, since the label part admits no dot.
  it.each([
    [`https://crestfield.${FORMER_DOMAIN}`, `https://crestfield.${HOSTED_DOMAIN}`],
    [`https://app.${FORMER_DOMAIN}`, `https://app.${FORMER_DOMAIN}`],
    [`https://www.${FORMER_DOMAIN}`, `https://www.${FORMER_DOMAIN}`],
    [`https://a.b.${FORMER_DOMAIN}`, `https://a.b.${FORMER_DOMAIN}`],
    ['https://hub.school.ng', 'https://hub.school.ng'],
  ])('moves %j to %j at start-up', (stored, moved) => {
    localStorage.setItem('gbr.server', stored);
    moveFormerServerAddress();
    expect(localStorage.getItem('gbr.server')).toBe(moved);
  });
});
