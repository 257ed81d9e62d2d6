/*
 * Checks the functions behind broadcasts, training access and field activity by calling them
 * directly with literal input and comparing the text, number, path or null that comes back.
 * Nothing is rendered and no request is made. The tests share no changing state, so their order
 * does not matter. Where a table of cases is looped over, the input stands beside the result on
 * both sides of the comparison, so that a failure shows which case broke.
 */
import { describe, expect, it } from 'vitest';
import {
  reachOf,
  sentText,
  smsTextOf,
  textsPerRepresentative,
  toggledChannel,
  toText,
} from './broadcasts.ts';
import { checkInText, fieldPath, locationLink, metText, overviewPath } from './fieldActivity.ts';
import type { RepTraining } from './reachTypes.ts';
import { challengeLine, mayOpenEarly, minutesLeft } from './training.ts';

describe('broadcast texts', () => {
  // The cases sit where another text begins. Ten units are added to the length: 150 gives 160 and
  // fits one text, 151 gives 161 and needs two, 470 gives 480 and fills three exactly. An empty
  // text still counts as one.
  it('counts the text messages of a text, the prefix added before dividing by 160', () => {
    const cases: [number, number][] = [
      [0, 1],
      [150, 1],
      [151, 2],
      [470, 3],
      [480, 4],
      [600, 4],
    ];
    for (const [length, texts] of cases)
      expect([length, textsPerRepresentative('x'.repeat(length))]).toEqual([length, texts]);
    // 16-bit code units: an emoji counts twice
    expect(textsPerRepresentative(`${'x'.repeat(149)}😀`)).toBe(2);
  });

  it('texts the shorter version when written, else the message', () => {
    expect(smsTextOf({ sms_body: '', body: 'Long message' })).toBe('Long message');
    expect(smsTextOf({ sms_body: 'Short', body: 'Long message' })).toBe('Short');
  });

  it('reaches by audience, and by the state chosen for the state audience', () => {
    // There is no not_certified count and no Kano entry, so both lookups must come out as 0 and
    // not undefined. A state left beside the audience "all" changes nothing: 30, not 5.
    const data = { counts: { approved: 12, all: 30 }, by_state: [{ state: 'Lagos', n: 5 }] };
    const cases: [string, string, number][] = [
      ['approved', '', 12],
      ['all', 'Lagos', 30],
      ['not_certified', '', 0],
      ['state', 'Lagos', 5],
      ['state', 'Kano', 0],
      ['state', '', 0],
    ];
    for (const [audience, state, n] of cases)
      expect([audience, state, reachOf(data, { audience: audience as 'state', state })]).toEqual([
        audience,
        state,
        n,
      ]);
  });

  it('adds a ticked channel at the end and names the state only for the state audience', () => {
    // Order matters: a new channel joins after those already ticked, and unticking one keeps the
    // rest in place.
    expect(toggledChannel(['email', 'dashboard'], 'sms')).toEqual(['email', 'dashboard', 'sms']);
    expect(toggledChannel(['email', 'dashboard'], 'email')).toEqual(['dashboard']);
    expect(toText({ audience: 'state', state: 'Oyo', channels: ['email', 'sms'] })).toBe(
      'Active representatives in one state: Oyo · Email, Text message',
    );
    expect(toText({ audience: 'approved', state: 'Oyo', channels: ['dashboard'] })).toBe(
      'All active representatives · Dashboard (Messages)',
    );
  });

  it('says what a send did', () => {
    // Dashboards and failures are left out at 0, while a 0 for texted is still written.
    expect(sentText({ recipients: 3, emailed: 3, texted: 0, dashboard: 0, failed: 0 })).toBe(
      'Sent to 3: 3 emailed, 0 texted.',
    );
    expect(sentText({ recipients: 3, emailed: 3, texted: 0, dashboard: 3, failed: 3 })).toBe(
      'Sent to 3: 3 emailed, 0 texted, 3 on dashboards; 3 could not be delivered (see below).',
    );
  });
});

describe('training', () => {
  // The defaults stand at 1 of 3 schools, so the challenge is unmet unless a test passes other
  // numbers.
  const training = (over: Partial<RepTraining> = {}): RepTraining => ({
    needed: 3,
    schools: 1,
    promoted_to: 'Certified Sales Consultant',
    done: 0,
    total: 8,
    percent: 0,
    stars: 0,
    badges: [],
    parts: ['One'],
    total_seconds: 600,
    watched_seconds: 0,
    modules: [],
    ...over,
  });

  // The seconds left are divided by 60 and rounded up: 600 less 541 leaves 59 seconds, shown as 1
  // minute. Watching 700 of 600 would go negative and is held at 0.
  it('leaves whole minutes of video, rounded up and never below 0', () => {
    const cases: [number, number, number][] = [
      [600, 0, 10],
      [600, 599, 1],
      [600, 541, 1],
      [600, 540, 1],
      [600, 600, 0],
      [600, 700, 0],
      [0, 0, 0],
    ];
    for (const [total, watched, minutes] of cases)
      expect([total, watched, minutesLeft({ total_seconds: total, watched_seconds: watched })]).toEqual([
        total,
        watched,
        minutes,
      ]);
  });

  it('tells where the challenge stands, and offers early access only while it can be given', () => {
    const active = { status: 'approved' };
    expect(challengeLine(training({ schools: 2 }), active).text).toBe(
      'Locked until they bring 1 more school. Finishing the course promotes them to Certified Sales Consultant.',
    );
    expect(challengeLine(training({ schools: 0 }), active).text).toMatch(/bring 3 more schools\./);
    expect(challengeLine(training({ schools: 4 }), active).text).toBe('Challenge met: the training is open.');
    // With 1 of 3 schools the challenge is unmet, so the access date decides the line. No name is
    // recorded for who gave it, and the text falls back to HQ.
    const early = challengeLine(training({ access_by_name: null }), {
      ...active,
      training_access_at: '2026-03-05T10:00:00Z',
      training_access_reason: 'Trainer',
    });
    expect(early).toEqual({ text: 'Opened early by HQ on 5 Mar 2026: Trainer', warn: true });
    // Early opening needs an unmet challenge, an approved status and an unfinished course
    // together; each case after this one breaks one of the three.
    expect(mayOpenEarly(training(), active)).toBe(true);
    expect(mayOpenEarly(training({ schools: 3 }), active)).toBe(false);
    expect(mayOpenEarly(training(), { status: 'suspended' })).toBe(false);
    expect(mayOpenEarly(training(), { ...active, training_completed_at: '2026-03-01' })).toBe(false);
  });
});

describe('field activity', () => {
  it('asks for the filters that are set, in order, form-encoded', () => {
    const empty = { from: '', to: '', state: '' };
    expect(overviewPath(empty)).toBe('/cc/sales/overview');
    expect(overviewPath({ ...empty, to: '2026-03-31' })).toBe('/cc/sales/overview?to=2026-03-31');
    expect(overviewPath({ from: '2026-03-01', to: '', state: 'Akwa Ibom' })).toBe(
      '/cc/sales/overview?from=2026-03-01&state=Akwa+Ibom',
    );
    // Left bare, the & would end the value and start another parameter.
    expect(overviewPath({ ...empty, state: 'A&B=C' })).toBe('/cc/sales/overview?state=A%26B%3DC');
    const none = { rep: '', review: '', from: '', to: '' };
    expect(fieldPath(none)).toBe('/cc/sales/field');
    expect(fieldPath({ ...none, review: 'flagged' })).toBe('/cc/sales/field?review=flagged');
    expect(fieldPath({ rep: 'r 1', review: '', from: '2026-01-01', to: '2026-02-01' })).toBe(
      '/cc/sales/field?rep=r+1&from=2026-01-01&to=2026-02-01',
    );
  });

  it('writes the check-in times, open until checked out', () => {
    // Months count from 0, so 2 is March. The time is set on the local clock and stored as UTC, so
    // 09:05 comes back when it is written in local time, whatever the machine's zone.
    const at = (h: number, m: number) => new Date(2026, 2, 5, h, m).toISOString();
    expect(checkInText({ check_in_at: at(9, 5), check_out_at: at(10, 40) })).toBe('09:05–10:40');
    expect(checkInText({ check_in_at: at(9, 5), check_out_at: null })).toBe('09:05–open');
    expect(checkInText({ check_in_at: null, check_out_at: at(10, 40) })).toBe('-');
    expect(checkInText({})).toBe('-');
  });

  it('links a shared location to the map at zoom 17, with its accuracy', () => {
    const map = 'https://maps.example/';
    expect(locationLink({ lat: 6.5, lng: 3.25, accuracy_m: 25 }, map)).toEqual({
      href: 'https://maps.example/?mlat=6.5&mlon=3.25#map=17/6.5/3.25',
      text: 'location ±25 m',
    });
    expect(locationLink({ lat: 6.5, lng: 3.25 }, map)?.text).toBe('location');
    // An accuracy of 0 is treated like a missing one.
    expect(locationLink({ lat: 6.5, lng: 3.25, accuracy_m: 0 }, map)?.text).toBe('location');
    expect(locationLink({ lat: null, lng: 3.25 }, map)).toBeNull();
    // Both coordinates at 0 count as no location, although each is a valid number.
    expect(locationLink({ lat: 0, lng: 0 }, map)).toBeNull();
    // A base address with a script scheme yields no link at all.
    expect(locationLink({ lat: 6.5, lng: 3.25 }, 'javascript:alert(1)')).toBeNull();
  });

  it('names whom the representative met', () => {
    expect(metText({ person_met: 'Mrs Ade', person_role: 'Proprietor' })).toBe('Mrs Ade, Proprietor');
    expect(metText({ person_met: null, person_role: 'Bursar' })).toBe('Bursar');
    expect(metText({})).toBe('');
  });
});
