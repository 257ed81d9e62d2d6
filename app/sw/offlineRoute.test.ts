/*
 * Runs offlineRoute over a table of method, address, request mode and expected route, with one
 * fixed origin standing for the worker's own. The rows in mode navigate that still expect network
 * hold the rule that method and path prefix are checked before the mode.
 */
import { describe, expect, it } from 'vitest';
import { offlineRoute } from './offlineRoute.ts';

const O = 'https://crestfield.korvel.example';

describe('offlineRoute', () => {
  it.each([
    ['GET', `${O}/students/12`, 'navigate', 'entry'],
    ['GET', `${O}/clock?c=1`, 'navigate', 'entry'],
    ['GET', `${O}/`, 'navigate', 'entry'],
    ['GET', `${O}/assets/main-abc.js`, 'no-cors', 'cache'],
    ['GET', `${O}/icon-192.png`, 'cors', 'cache'],
    ['GET', `${O}/api/v1/status`, 'cors', 'network'],
    ['GET', `${O}/api/v1/students`, 'navigate', 'network'],
    ['GET', `${O}/downloads/latest.yml`, 'navigate', 'network'],
    ['GET', `${O}/gateway/pay/PSK-1`, 'navigate', 'network'],
    ['GET', `${O}/sw.js`, 'same-origin', 'network'],
    ['POST', `${O}/students`, 'navigate', 'network'],
    ['GET', 'https://fonts.example/x.woff2', 'cors', 'network'],
  ])('%s %s (%s) → %s', (method, url, mode, route) => {
    expect(offlineRoute(method, url, mode, O)).toBe(route);
  });
});
