/*
 * Checks the functions that turn outside text into links, and the one that cuts a school's short
 * name from it. Each table pairs an input with the exact output, so normalising is tested along
 * with refusal. A null result means that no link may be made.
 */
import { describe, expect, it } from 'vitest';
import { followableAddress, mailtoHref, telHref, webLinkHref } from './safeLink.ts';
import { schoolShortName } from './shortName.ts';

describe('followableAddress', () => {
  // The expected values are normalised hrefs, hence the added trailing slash. An absolute
  // "JavaScript:" address ignores the base and is still refused, while "/downloads/app.exe" passes
  // over plain http because its base is loopback.
  it.each([
    ['https://green.korvel.example', undefined, 'https://green.korvel.example/'],
    ['http://127.0.0.1:8080/x', undefined, 'http://127.0.0.1:8080/x'],
    ['http://localhost:3000', undefined, 'http://localhost:3000/'],
    ['/downloads/app.exe', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000/downloads/app.exe'],
    ['http://green.korvel.example', undefined, null],
    ['javascript:alert(1)', undefined, null],
    ['JavaScript:alert(1)', 'https://a.example', null],
    ['data:text/html,hi', undefined, null],
    ['file:///etc/passwd', undefined, null],
    ['https://user:pw@evil.example', undefined, null],
    ['green', undefined, null],
    ['', undefined, null],
    [42, undefined, null],
  ])('%o (base %o) gives %o', (value, base, out) => expect(followableAddress(value, base)).toBe(out));
});

describe('mailtoHref', () => {
  // Outer spaces are trimmed, but a character that could add a header or a recipient refuses the
  // whole text; nothing is stripped to rescue it.
  it.each([
    ['office@crestfield.sch.ng', 'mailto:office@crestfield.sch.ng'],
    [" bursar.o'neil+fees@school-1.example ", "mailto:bursar.o'neil+fees@school-1.example"],
    ['office@crestfield.sch.ng?bcc=all@evil.example', null],
    ['office@crestfield.sch.ng&cc=x@y.z', null],
    ['a@b.example,c@d.example', null],
    ['office@crestfield.sch.ng#x', null],
    ['office%40x@y.example', null],
    ['office@localhost', null],
    ['no address', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (email, href) => expect(mailtoHref(email)).toBe(href));
});

describe('telHref', () => {
  // Three to fifteen digits are allowed: "12" fails and "112" passes, while sixteen ones fail.
  it.each([
    ['+234 (803) 555-0142', 'tel:+2348035550142'],
    [' 0803 000 0000 ', 'tel:08030000000'],
    ['0803.000.0000', 'tel:08030000000'],
    ['0803 000 0000;ext=9', null],
    ['0803?body=x', null],
    ['javascript:alert(1)', null],
    ['+234+803 555 0142', null],
    ['call me', null],
    ['12', null],
    ['112', 'tel:112'],
    ['1'.repeat(16), null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (phone, href) => expect(telHref(phone)).toBe(href));
});

describe('schoolShortName', () => {
  // The steps run in order: lower case, scheme off, cut at the first dot, then drop other
  // characters. A leading dot therefore leaves nothing.
  it.each([
    ['  Green-Hill ', 'green-hill'],
    ['HTTPS://Green-Hill.korvel.example/sign-in', 'green-hill'],
    ['http://abc12.x', 'abc12'],
    ['.korvel.example', ''],
    ['!!!', ''],
    ['st mary’s', 'stmarys'],
  ])('%o gives %o', (typed, slug) => expect(schoolShortName(typed)).toBe(slug));
});

describe('webLinkHref', () => {
  // Plain http is accepted for any host here, unlike in followableAddress. An address without a
  // scheme does not parse, as no base is given.
  it.each([
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,hi', null],
    ['meet.google.com/abc', null],
    ['https://meet.google.com/abc-defg-hij', 'https://meet.google.com/abc-defg-hij'],
    ['http://video.example/room', 'http://video.example/room'],
    ['https://www.youtube.com/watch?v=1', 'https://www.youtube.com/watch?v=1'],
    [42, null],
  ])('the link %s opens as %s', (url, href) => {
    expect(webLinkHref(url)).toBe(href);
  });
});
