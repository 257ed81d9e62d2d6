/*
 * Fills the operations office with assets, stock, vehicles, routes and trips, each through a small
 * helper that sets defaults and lets the given fields override them. Rows refer to each other by
 * rebuilding an id from the same key text, so a key changed in one place must be changed wherever
 * it is used. Stock, expiry and trip dates count from today, so those cases hold whenever the seed
 * runs, while asset purchase dates count from the seed year. Staff, students and campuses come
 * from the shared facts and must be seeded first.
 */
import type { SeedExtra } from '../seed.ts';

/**
 * Negative days lie in the past. The date is cut from the UTC time, so it can differ from the
 * local date near midnight.
 */
const dayOffset = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/**
 * The things the operations office keeps in the demo: assets (one written off, one disposed of),
 * store items with their movements (chalk at its reorder level), and the buses: one whose
 * insurance has run out, one whose roadworthiness ends within the month, routes with riders and
 * a week of trips.
 */
export const seedOperationsRecords: SeedExtra = ({ put, id, year, facts }) => {
  const [main, other] = facts.campuses;
  // The same key text as the bursar's staff row, which is what links the laptop to its custodian.
  const bursarStaff = id('staff:bursar');
  // The spread comes last so an asset can replace a default. Name, purchase date, cost and useful
  // life have no default and must be given.
  const asset = (key: string, fields: Record<string, unknown>) =>
    put('asset', {
      id: id(`asset:${key}`),
      category: null,
      location: null,
      serial_no: null,
      salvage_kobo: 0,
      condition: 'good',
      status: 'in_use',
      custodian_staff_id: null,
      campus_id: main.id,
      ...fields,
    });
  // Money is in kobo, a hundredth of a naira: 850,000,000 is 8,500,000 naira.
  asset('generator', {
    name: 'Generator, 60 kVA',
    category: 'Machinery',
    location: 'Generator house',
    serial_no: 'MKG-60-88213',
    acquired_on: `${year - 3}-03-15`,
    cost_kobo: 850_000_000,
    salvage_kobo: 50_000_000,
    useful_life_years: 10,
  });
  asset('projector', {
    name: 'Projector, hall',
    category: 'Electronics',
    location: 'Assembly hall',
    acquired_on: `${year - 1}-09-01`,
    cost_kobo: 45_000_000,
    useful_life_years: 4,
    condition: 'fair',
  });
  asset('laptops', {
    name: 'Laptop, bursary',
    category: 'Computers',
    location: 'Bursary',
    acquired_on: `${year - 2}-01-10`,
    cost_kobo: 65_000_000,
    useful_life_years: 3,
    custodian_staff_id: bursarStaff,
  });
  // Six years into a life of eight, so near its end but not past it.
  asset('desks', {
    name: 'Student desks, JSS block (40)',
    category: 'Furniture',
    location: 'JSS block',
    acquired_on: `${year - 6}-08-20`,
    cost_kobo: 120_000_000,
    useful_life_years: 8,
    condition: 'poor',
  });
  // Seven years old with a life of five. Condition and status are separate fields: this one is
  // written off yet still in the store.
  asset('photocopier', {
    name: 'Photocopier',
    category: 'Machinery',
    location: 'Staff room',
    acquired_on: `${year - 7}-05-02`,
    cost_kobo: 38_000_000,
    useful_life_years: 5,
    condition: 'written_off',
    status: 'in_store',
  });
  // Falls back to the main campus when there is no second one.
  asset('old-bus', {
    name: 'Minibus, 18 seats (sold)',
    category: 'Vehicles',
    acquired_on: `${year - 9}-01-05`,
    cost_kobo: 900_000_000,
    useful_life_years: 8,
    condition: 'poor',
    status: 'disposed',
    campus_id: other?.id ?? main.id,
  });

  // An item holds no quantity of its own; the stock on hand follows from its movements.
  const item = (key: string, fields: Record<string, unknown>) =>
    put('inventory_item', { id: id(`inventory:${key}`), category: null, campus_id: null, ...fields });
  // The item key must match one given to item above, since the link is rebuilt from it.
  const move = (key: string, itemKey: string, days: number, fields: Record<string, unknown>) =>
    put('stock_movement', {
      id: id(`stock:${key}`),
      item_id: id(`inventory:${itemKey}`),
      date: dayOffset(days),
      created_at: `${dayOffset(days)}T09:00:00.000Z`,
      unit_cost_kobo: null,
      supplier_id: null,
      issued_to: null,
      note: null,
      by_name: 'Mr Chinedu Okeke',
      ...fields,
    });
  // The movements below bring chalk to exactly this level: 40 in, 18 and 10 out, 2 lost, which
  // leaves 10.
  item('chalk', { name: 'White chalk', category: 'Classroom', unit: 'box', reorder_level: 10 });
  item('paper', { name: 'A4 paper', category: 'Office', unit: 'ream', reorder_level: 5 });
  item('soap', { name: 'Liquid soap', category: 'Cleaning', unit: 'litre', reorder_level: null });
  move('chalk-in', 'chalk', -30, {
    kind: 'in',
    quantity: 40,
    unit_cost_kobo: 150_000,
    supplier_id: id('supplier:stationers'),
  });
  move('chalk-out-1', 'chalk', -20, { kind: 'out', quantity: 18, issued_to: 'JSS block' });
  move('chalk-out-2', 'chalk', -6, { kind: 'out', quantity: 10, issued_to: 'Primary block' });
  // An adjustment carries its own sign, while an issue is a positive quantity with the kind 'out'.
  move('chalk-fix', 'chalk', -2, { kind: 'adjust', quantity: -2, note: 'Two boxes damaged by rain' });
  move('paper-in', 'paper', -25, {
    kind: 'in',
    quantity: 30,
    unit_cost_kobo: 450_000,
    supplier_id: id('supplier:stationers'),
  });
  // Leaves 30 - 8 = 22 reams, well above the reorder level of 5.
  move('paper-out', 'paper', -4, { kind: 'out', quantity: 8, issued_to: 'Examinations office' });
  move('soap-in', 'soap', -10, { kind: 'in', quantity: 20, unit_cost_kobo: 120_000 });

  const vehicle = (key: string, fields: Record<string, unknown>) =>
    put('vehicle', { id: id(`vehicle:${key}`), status: 'active', campus_id: main.id, ...fields });
  vehicle('coaster', {
    name: 'Coaster bus',
    plate_no: 'LSR 452 KJ',
    capacity: 30,
    driver_name: 'Mr Musa Ibrahim',
    driver_phone: '08034561234',
    insurance_expires_on: dayOffset(-3),
    roadworthiness_expires_on: dayOffset(120),
  });
  vehicle('hiace', {
    name: 'Hiace bus',
    plate_no: 'KJA 118 EP',
    capacity: 14,
    driver_name: 'Mr Sunday Okon',
    driver_phone: '08127894561',
    insurance_expires_on: dayOffset(200),
    roadworthiness_expires_on: dayOffset(20),
  });
  // Both papers ran out long ago, but the bus is retired rather than active.
  vehicle('old-van', {
    name: 'Old van',
    plate_no: 'AAA 001 XY',
    capacity: 12,
    insurance_expires_on: dayOffset(-400),
    roadworthiness_expires_on: dayOffset(-400),
    status: 'retired',
  });
  const route = (key: string, fields: Record<string, unknown>) =>
    put('transport_route', { id: id(`route:${key}`), ...fields });
  route('ikeja', {
    name: 'Ikeja GRA',
    vehicle_id: id('vehicle:coaster'),
    stops: 'Allen roundabout, Opebi, Ikeja GRA gate',
    attendant_name: 'Mrs Joy Eke',
  });
  route('maryland', {
    name: 'Maryland',
    vehicle_id: id('vehicle:hiace'),
    stops: 'Maryland mall, Anthony, Ilupeju',
    attendant_name: null,
  });
  // Students 0 to 2 ride to Ikeja and 3 to 6 to Maryland; student 1 rides in the morning only.
  // With fewer than seven students the slice is just shorter.
  facts.students.slice(0, 7).forEach((s, i) => {
    put('route_member', {
      id: id(`route-member:${i}`),
      route_id: id(i < 3 ? 'route:ikeja' : 'route:maryland'),
      student_id: s.id,
      stop: i < 3 ? 'Opebi' : 'Anthony',
      direction: i === 1 ? 'morning' : 'both',
    });
  });
  // the last five days, oldest first: the odometer only ever rises from one trip to the next
  for (let d = 5; d >= 1; d--) {
    for (const [n, direction] of ['morning', 'afternoon'].entries()) {
      // Each day adds 60 and the afternoon 30, more than the 24 a trip covers. The first day runs
      // 45,200 to 45,224, then 45,230 to 45,254, and the next starts at 45,260.
      const start = 45_200 + (5 - d) * 60 + n * 30;
      // Three carried matches the three riders on the Ikeja route. Fuel is logged on the morning
      // trip only.
      put('trip_log', {
        id: id(`trip:${d}:${direction}`),
        date: dayOffset(-d),
        vehicle_id: id('vehicle:coaster'),
        route_id: id('route:ikeja'),
        direction,
        odometer_start: start,
        odometer_end: start + 24,
        students_carried: 3,
        fuel_litres: n === 0 ? 25 : null,
        fuel_cost_kobo: n === 0 ? 2_500_000 : null,
        note: null,
        by_name: 'Mr Kunle Afolabi',
      });
    }
  }
};
