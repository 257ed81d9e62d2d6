/*
 * Stores the school row, two campuses and the starting settings, then returns the campuses for the
 * seeds that follow. The school takes its id from the kit, while the other rows build theirs from
 * a key.
 */
import type { Row } from '../db.ts';
import type { SeedKit } from '../seed.ts';

/** The school itself, its two campuses and its first settings; gives the campuses, the main one first. */
export function seedSchoolRow(s: SeedKit): Row[] {
  const { id, put } = s;
  put('school', {
    id: s.schoolId,
    name: 'Crestfield Academy',
    short_code: 'CFA',
    motto: 'Knowledge, Character, Service',
    address: '14 Admiralty Way, Lekki Phase 1, Lagos',
    phone: '+234 803 555 0142',
    email: 'office@crestfield.example',
    branding: {
      primary: '#1e3a8a',
      accent: '#f2b705',
      photo: 'classroom',
      photo_version: 0,
      veil: 'medium',
      theme: 'light',
      logo_version: 0,
    },
    features: {},
    two_factor: true,
  });
  // Keep the main campus first: the staff seed takes entry 0 as the main one without looking at
  // is_main.
  const campuses = [
    put('campus', {
      id: id('campus:lekki'),
      name: 'Lekki Campus',
      code: 'LK',
      address: '14 Admiralty Way, Lekki Phase 1, Lagos',
      is_main: true,
    }),
    put('campus', {
      id: id('campus:ajah'),
      name: 'Ajah Campus',
      code: 'AJ',
      address: '3 Addo Road, Ajah, Lagos',
      is_main: false,
    }),
  ];
  // The key also forms the id, so each setting needs its own key.
  const setting = (key: string, value: unknown) => put('setting', { id: id(`setting:${key}`), key, value });
  // The staff format has no year in it, in line with its yearly flag being off.
  setting('number_formats', {
    student: { format: '{code}/{yyyy}/{seq:4}', yearly: true },
    staff: { format: '{code}/ST/{seq:3}', yearly: false },
    invoice: { format: 'INV/{yyyy}/{seq:5}', yearly: true },
    receipt: { format: 'RCT/{yyyy}/{seq:5}', yearly: true },
    certificate: { format: '{code}-L{yy}-{seq:4}', yearly: true },
  });
  setting('admission_requires_approval', false);
  // Times are 24-hour text; lateness starts 15 minutes after opening.
  setting('school_day', { opens: '07:45', closes: '14:30', late_after: '08:00' });
  setting('currency', 'NGN');
  return campuses;
}
