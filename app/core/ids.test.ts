/*
 * Checks the id helpers against fixed answers: digests for chosen texts, exact UUID layouts, and
 * the shape and uniqueness of random ids. The stable ids rest on the digest, so a wrong hash fails
 * here in both groups, while newUuid draws random bytes and can only be tested by pattern.
 */
import { describe, expect, it } from 'vitest';
import { newUuid, sha256Hex, stableId, uuidFromDigest } from './ids.ts';

/**
 * The variant digit may be 8, 9, a or b, because newUuid fixes only the top two bits of that byte
 * and leaves the rest random.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('sha256Hex', () => {
  // The million-letter text runs the block loop 15,626 times, since (1,000,000 + 9) / 64 is
  // rounded up; the empty text still fills one block with padding.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('matches the published digest of %#', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  // 55 bytes still leave room for the length in the last block; 56 to 64 push it into
  // a further block. Digests from OpenSSL.
  it.each([
    ['55 bytes', 'x'.repeat(55), 'd5e285683cd4efc02d021a5c62014694958901005d6f71e89e0989fac77e4072'],
    ['56 bytes', 'x'.repeat(56), '04c26261370ee7541549d16dee320c723e3fd14671e66a099afe0a377c16888e'],
    ['63 bytes', 'x'.repeat(63), '75220b47218278e656f2013bb8f0c455a25eaf01e86c64924e9d48d89776d6f2'],
    ['64 bytes', 'x'.repeat(64), '7ce100971f64e7001e8fe5a51973ecdfe1ced42befe7ee8d5fd6219506b5393c'],
    ['65 bytes', 'x'.repeat(65), '9537c5fdf120482f7d58d25e9ed583f52c02b4e304ea814db1633ad565aed7e9'],
    [
      'an accented name as UTF-8',
      's1:person:Adébáyọ̀ Ọláolúwa',
      '4ec95131cfabf3478006bd71b47ca01f67321234bd0af7025cc2f20584863976',
    ],
    [
      'a character beyond the basic plane',
      'score:😀',
      'd31d373c557b5b5dbb701897456cd63731c845734aa5df40626dd500db42ff6c',
    ],
  ])('hashes %s', (_name, text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });
});

describe('stableId', () => {
  it('lays the digest out as a UUID with the version and variant digits set', () => {
    // Digits 12 and 16 of the digest are overwritten, not shifted: cfea becomes 4fea and 4141
    // becomes 8141.
    expect(uuidFromDigest(sha256Hex('abc'))).toBe('ba7816bf-8f01-4fea-8141-40de5dae2223');
    expect(stableId('s1', 'att:a1:2025-01-13')).toBe('c720c4ce-2f4c-43cf-80e3-e93d676cea2d');
  });

  it('gives the same id for the same fact and another for another school', () => {
    const a = stableId('s1', 'score:st1:sub1:t1');
    expect(stableId('s1', 'score:st1:sub1:t1')).toBe(a);
    expect(stableId('s2', 'score:st1:sub1:t1')).not.toBe(a);
    // An empty key still hashes the text "school:". The variant digit must be exactly 8 here, as
    // uuidFromDigest writes it as a constant.
    for (const key of ['att:a1:2025-01-13', 'inv:x:y', 'alumni:Zoë', '']) {
      expect(stableId('school', key)).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-8[0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
  });
});

describe('newUuid', () => {
  it('makes distinct version-4 UUIDs', () => {
    const ids = Array.from({ length: 200 }, newUuid);
    for (const id of ids) expect(id).toMatch(UUID);
    expect(new Set(ids).size).toBe(200);
  });
});
