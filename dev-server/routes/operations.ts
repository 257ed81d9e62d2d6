/*
 * Sets the rules by which pushed changes to the operations records are refused, completed or
 * followed up on the server. For each kind of record a refuse function answers with null or with a
 * sentence for the user, and a prepare function fills the fields the sender has no say in. A
 * purchase runs through several of these: it is stored as pending, its approval request takes its
 * amount from it, and the decision comes back through onDecided and may create an expense. The
 * functions keep no state of their own and read the database on every call. The seed at the end
 * writes demo rows of the same shape.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { formatNaira } from '../../app/core/ui/money.ts';
import { copiesRefusal, copiesWord } from '../../app/staff-office/library.ts';
import {
  countInBounds,
  purchaseLineProblem,
  QUANTITY_BOUND,
  shortage,
  stockOf,
} from '../../app/staff-office/stockRules.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { findRows, getRow, type Row } from '../db.ts';
import { fail } from '../http.ts';
import { isIsoDate } from '../isoDate.ts';
import { addRecordRule } from '../recordRules.ts';
import { seedOfficeSignIn } from '../seed/officeSignIn.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule, type PushChange, storeServerFields } from '../sync.ts';
import { schoolToday } from './attendance.ts';
import { postExpense, seedWriter } from './books.ts';
import { fundRefusal } from './treasury.ts';
import { cancelRaisedFor, cancelsWaiting, onDecided, startFields } from './workflows.ts';

/**
 * The operations office on the school server: who reported a fault and who may move it on, the
 * lines and total of a purchase as asked, its approval's amount, and what a decision does to it
 * (an approved purchase is paid as an approved expense of the accounts).
 */

const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Compares by content, so two equal lists of purchase lines count as the same. Null and undefined
 * are equal here, but the order of keys matters: {a, b} and {b, a} differ.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
/**
 * A field counts as changed only if it was sent and its value differs. A device may therefore send
 * a whole record back without being taken to edit it.
 */
const changes = (change: PushChange, stored: Row | null, field: string) =>
  field in change.fields && !same(change.fields[field], stored?.[field]);
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by name.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const PRIORITIES = ['low', 'normal', 'urgent'];
const MAINTENANCE_STATES = ['open', 'in_progress', 'done', 'cancelled'];
/** What only a reporter's own record keeps: who reported it, when and under what name. */
const REPORTED = ['reported_by', 'reported_on', 'reported_by_name'];

/**
 * Checks the values first, whoever sends them, then splits into three cases: a new report, an edit
 * by the office, and an edit by anybody else. The first reason found is the answer.
 */
function maintenanceRefusal(user: AuthUser, change: PushChange, stored: Row | null): string | null {
  const f = change.fields;
  if (change.op === 'close') return user.can.ops ? null : 'Repairs stay on record.';
  // The `in` test leaves a field that was not sent alone. One sent as null or a number becomes an
  // empty text, which is not in the list, and so is refused.
  if ('priority' in f && !PRIORITIES.includes(text(f.priority))) return 'Choose how urgent the fault is.';
  if ('status' in f && !MAINTENANCE_STATES.includes(text(f.status)))
    return 'That is not a state of a repair.';
  // null stands for no cost yet and passes, as does 0. -100 and 2.5 are refused.
  if (
    'cost_kobo' in f &&
    f.cost_kobo !== null &&
    !(Number.isInteger(f.cost_kobo) && Number(f.cost_kobo) >= 0)
  )
    return 'The cost of a repair is an amount of 0 or more.';
  // A first report must have a title, so its absence counts against it; an edit further down is
  // checked only if it sends one.
  if (!stored) {
    if (!text(f.title).trim()) return 'Say what is wrong.';
    if ('status' in f && f.status !== 'open') return 'A fault is reported as open.';
    return null;
  }
  if ('title' in f && !text(f.title).trim()) return 'Say what is wrong.';
  // The office may change the rest of the repair. Sending the reporter's fields back unchanged is
  // fine, since only a real difference counts.
  if (user.can.ops)
    return REPORTED.some((k) => changes(change, stored, k)) ? 'Who reported a fault stays.' : null;
  // The time stamp is left out, because a cancellation that carries it would otherwise count as
  // two changes and be refused below.
  const moved = Object.keys(f).filter((k) => k !== 'updated_at' && changes(change, stored, k));
  if (moved.length === 0) return null;
  // A cancellation has to stand alone: sent together with a new assigned_to it is treated as
  // moving the repair on.
  const cancels = moved.length === 1 && moved[0] === 'status' && f.status === 'cancelled';
  if (!cancels) return 'Only the office moves a repair on.';
  // Who asks is judged before the state, so a stranger gets this reason even for a repair already
  // under way.
  if (stored.reported_by !== user.id) return 'Only the person who reported a fault can cancel it.';
  return stored.status === 'open' ? null : 'A fault can be cancelled only while it is open.';
}

/**
 * One line of a purchase once checked. The quantity may have a fraction, such as 2.5; the price is
 * for one unit, in kobo.
 */
interface Line {
  description: string;
  qty: number;
  unit_cost_kobo: number;
}

/** The lines of a purchase as asked, or why they cannot be: a description, and a quantity and price within bounds. */
function purchaseLines(items: unknown): Line[] | string {
  if (!Array.isArray(items) || items.length === 0) return 'A purchase lists at least one item.';
  const lines: Line[] = [];
  for (const item of items) {
    if (!isObject(item)) return 'Each item has a description, a quantity and a price.';
    const description = text(item.description).trim();
    if (!description) return 'Each item has a description.';
    // Judges the values as they were sent, before Number() below could turn a text or null into a
    // figure.
    const problem = purchaseLineProblem(item.qty, item.unit_cost_kobo);
    if (problem) return problem;
    // Builds a new object from three known fields, so anything else sent with an item is dropped
    // before the purchase is stored.
    lines.push({ description, qty: Number(item.qty), unit_cost_kobo: Number(item.unit_cost_kobo) });
  }
  return lines;
}

/** Each line's quantity times its price, rounded to a whole kobo, added up. */
export const purchaseTotal = (lines: readonly Line[]) =>
  lines.reduce((sum, l) => sum + Math.round(l.qty * l.unit_cost_kobo), 0);

const mayReceive = (user: AuthUser) => user.can.ops === true || user.can.procure === true;
/** Once sent, a purchase is what was asked: the approval decides it as it stands. */
const ASKED = ['title', 'items', 'total_kobo', 'supplier_id', 'needed_by', 'requested_by_name'];

/**
 * A new purchase is judged on its contents, a stored one on who moves it to which state. What a
 * sender may not set, such as created_by, is not refused here but overwritten in prepare.
 */
function purchaseRefusal(user: AuthUser, change: PushChange, stored: Row | null): string | null {
  const f = change.fields;
  // Closing a purchase the server does not hold passes, as there is nothing on record to keep.
  if (change.op === 'close') return stored ? 'Purchase requests stay on record.' : null;
  if (!stored) {
    if (!text(f.title).trim()) return 'Say what the purchase is for.';
    // A missing status passes, because prepare writes 'pending' in any case.
    if ('status' in f && f.status !== 'pending') return 'A purchase is sent as waiting for approval.';
    if ('needed_by' in f && f.needed_by !== null && !isIsoDate(f.needed_by))
      return 'The day it is needed by is a day, as YYYY-MM-DD.';
    // The helper returns either the lines or a reason, and the type tells them apart. The lines
    // are thrown away here and worked out again when the row is prepared.
    const lines = purchaseLines(f.items);
    return typeof lines === 'string' ? lines : null;
  }
  if (ASKED.some((k) => changes(change, stored, k)))
    return 'What was asked stays what is decided: ask again for something different.';
  // From here on only a move to another state is in question; a change that leaves the status
  // alone has nothing more to answer for.
  if (!changes(change, stored, 'status')) return null;
  // Cancelling hangs on who asked and not on an office, so it is settled before the roles are
  // looked at.
  if (cancelsWaiting(stored, f.status))
    return stored.created_by === user.id ? null : 'Only the person who asked can cancel a purchase.';
  if (f.status === 'received') {
    // The role comes before the state: a requester without either office hears that it is not
    // theirs to do, even when the purchase is approved.
    if (!mayReceive(user)) return 'Only the operations or purchasing office marks goods received.';
    return stored.status === 'approved' ? null : 'Only an approved purchase can be received.';
  }
  // 'approved' and 'rejected' sent by a device end here. Those states are written by the onDecided
  // callback below, once the approval has been decided.
  return 'A purchase is approved or rejected on the school server.';
}

/**
 * A payload that is not an object is read as an empty one, so a malformed request finds no
 * purchase instead of throwing. Callers must allow for a missing row.
 */
const purchaseOf = (db: Database.Database, request: Row) =>
  getRow(db, 'purchase_request', text((isObject(request.payload) ? request.payload : {}).purchase_id));

// ---- the asset register, the stores, transport and the library ----

const ASSET_CONDITIONS = ['good', 'fair', 'poor', 'written_off'];
const ASSET_STATES = ['in_use', 'in_store', 'under_repair', 'disposed'];
const MOVEMENT_KINDS = ['in', 'out', 'adjust'];
const VEHICLE_STATES = ['active', 'in_repair', 'retired'];

/**
 * Judges just the fields that were sent, so a change of state need not repeat the name. Closing is
 * refused outright, whoever asks.
 */
function assetRefusal(change: PushChange): string | null {
  const f = change.fields;
  if (change.op === 'close') return 'Assets stay in the register: mark one disposed of instead.';
  if ('name' in f && !text(f.name).trim()) return 'An asset needs a name.';
  if ('condition' in f && !ASSET_CONDITIONS.includes(text(f.condition)))
    return 'That is not a condition of an asset.';
  if ('status' in f && !ASSET_STATES.includes(text(f.status))) return 'That is not a state of an asset.';
  // Both amounts follow one rule: null or a whole number of kobo from 0 up.
  for (const k of ['cost_kobo', 'salvage_kobo'])
    if (k in f && f[k] !== null && !(Number.isInteger(f[k]) && Number(f[k]) >= 0))
      return 'An amount of an asset is 0 or more.';
  // Written as not (>= 0) and not as (< 0), because a text such as 'ten' becomes NaN, which fails
  // both comparisons and must be refused. A fraction of a year is allowed.
  if ('useful_life_years' in f && f.useful_life_years !== null && !(Number(f.useful_life_years) >= 0))
    return 'A useful life is a number of years, 0 or more.';
  if ('acquired_on' in f && f.acquired_on !== null && !isIsoDate(f.acquired_on))
    return 'The day bought is a day, as YYYY-MM-DD.';
  return null;
}

/** What is in store of an item, summed from its own movements (read by their item index). */
const inStoreOf = (db: Database.Database, itemId: string) =>
  stockOf(
    findRows(db, 'stock_movement', 'item_id', itemId).map((m) => ({
      item_id: itemId,
      kind: text(m.kind),
      quantity: Number(m.quantity),
    })),
  ).get(itemId) ?? 0;

/**
 * A movement is written once, whole: a positive quantity received or issued, or a corrected count
 * other than 0, of an item on record; an issue or a correction never leaves less than nothing in
 * store, whatever another device recorded first.
 */
function movementRefusal(db: Database.Database, change: PushChange, stored: Row | null): string | null {
  // The stock of an item is the sum of its movements, so altering or removing one would silently
  // shift the count. A mistake is put right by adding a movement.
  if (stored || change.op === 'close')
    return 'A stock movement is never changed: record a corrected count instead.';
  const f = change.fields;
  const q = f.quantity;
  if (!MOVEMENT_KINDS.includes(text(f.kind))) return 'A movement is received, issued or a corrected count.';
  if (!text(f.item_id)) return 'A movement names its store item.';
  // 2.5 and 0 are refused for every kind, and -3 for a receipt or an issue. -1 passes as a
  // correction, which carries its own sign.
  if (!Number.isInteger(q) || q === 0 || (f.kind !== 'adjust' && Number(q) < 0))
    return 'Choose the item and enter a whole number.';
  if (!countInBounds(q)) return QUANTITY_BOUND;
  const cost = f.unit_cost_kobo;
  // Borrows the bound of a purchase line, so quantity times cost may not pass ₦100,000,000.00.
  // That rule wants a quantity above 0, hence the absolute value for a negative correction. A
  // movement without a cost skips the check.
  if (cost !== undefined && cost !== null && purchaseLineProblem(Math.abs(Number(q)), cost))
    return 'The cost of what came in is an amount of 0 or more, at most ₦100,000,000.00 in all.';
  const item = getRow(db, 'inventory_item', text(f.item_id));
  // An item taken off the list keeps its row with ended_at set, so it is treated like one that
  // does not exist.
  if (!item || item.ended_at) return 'This movement names no store item on record.';
  // The stock is summed afresh for each movement. Two issues in one push are thus judged one after
  // the other: with 5 in store, issuing 5 and then 1 refuses the second, as 0 is left.
  return shortage(text(f.kind), Number(q), inStoreOf(db, item.id), {
    name: text(item.name),
    unit: text(item.unit) || null,
  });
}

/** Who keeps the library: the operations and purchasing offices, and the heads of section. */
const keepsLibrary = (user: AuthUser) =>
  user.can.ops === true || user.can.procure === true || user.roles.some((g) => g.role === 'head_of_section');

/**
 * A loan is out until it has a day of return or its row is ended.
 */
const openLoan = (l: Row) => !l.returned_on && !l.ended_at;

/** How many copies of a book are out on loan now. */
const copiesOut = (db: Database.Database, bookId: string) =>
  findRows(db, 'library_loan', 'book_id', bookId).filter(openLoan).length;

function loanRefusal(
  db: Database.Database,
  user: AuthUser,
  change: PushChange,
  stored: Row | null,
): string | null {
  // Comes before everything else, so somebody who does not keep the library gets this answer for
  // any kind of change, closing included.
  if (!keepsLibrary(user)) return 'Only the library’s keepers lend and take back books.';
  if (change.op === 'close') return 'Loans stay on record.';
  const f = change.fields;
  if (stored) {
    const moved = Object.keys(f).filter((k) => k !== 'updated_at' && changes(change, stored, k));
    // Once lent, a loan can change in one field, its day of return. Moving the due day or the
    // borrower is refused even when a return comes with it.
    if (moved.some((k) => k !== 'returned_on')) return 'A loan is only ever taken back.';
    // A return is recorded once: a second one is refused, even with the same day.
    if (stored.returned_on) return 'This book has been taken back already.';
    return isIsoDate(f.returned_on) ? null : 'The day returned is a day, as YYYY-MM-DD.';
  }
  // The two sides are equal when both borrowers are named and when neither is, so exactly one must
  // be given.
  if (!!f.student_id === !!f.staff_id) return 'A book is lent to one student or one member of staff.';
  if (!isIsoDate(f.due_on)) return 'The day it is due back is a day, as YYYY-MM-DD.';
  if (f.returned_on) return 'A new loan is out on loan.';
  const book = getRow(db, 'library_book', text(f.book_id));
  if (!book || book.ended_at) return 'This loan names no book of the catalogue.';
  // A book without a count lends as a single copy. An explicit 0 stays 0, so such a book cannot be
  // lent at all.
  const copies = book.copies === null || book.copies === undefined ? 1 : Number(book.copies);
  const out = copiesOut(db, book.id);
  // With one copy and none out, 0 >= 1 is false and the loan passes; with that copy out, 1 >= 1
  // refuses the next.
  return out >= copies ? `Every copy of "${text(book.title)}" is out on loan.` : null;
}

function registerOperationsTabs(): void {
  addPushRule('asset', 'operations', { refuse: (_db, _user, change) => assetRefusal(change) });

  addPushRule('stock_movement', 'operations', {
    refuse: (db, _user, change, stored) => movementRefusal(db, change, stored),
    // Replaces whatever name was sent with the signed-in user's. It needs no test for a stored
    // row, because the refusal above lets no existing movement be changed.
    prepare(_db, user, row) {
      row.by_name = user.display_name;
    },
  });

  addPushRule('inventory_item', 'operations', {
    refuse(db, _user, change, stored) {
      // Any count other than 0 holds the item back. Its movements name it, so removing it with
      // stock left would leave a quantity that belongs to no listed item.
      if (change.op === 'close')
        return stored && inStoreOf(db, stored.id) !== 0
          ? 'Only an item with nothing in store can be removed.'
          : null;
      if ('name' in change.fields && !text(change.fields.name).trim()) return 'A store item needs a name.';
      const level = change.fields.reorder_level;
      // null means the item has no reorder level and passes. The negated comparison also catches a
      // text that is not a number.
      return level !== undefined && level !== null && !(Number(level) >= 0)
        ? 'A reorder level is 0 or more.'
        : null;
    },
  });

  addPushRule('vehicle', 'operations', {
    refuse(db, _user, change, stored) {
      // The link is kept on the route, so the routes are searched for this vehicle's id. Removing
      // one that is named would leave a route pointing at nothing usable.
      if (change.op === 'close')
        return stored && findRows(db, 'transport_route', 'vehicle_id', stored.id).length > 0
          ? 'A vehicle that a route names cannot be removed.'
          : null;
      const f = change.fields;
      if ('name' in f && !text(f.name).trim()) return 'A vehicle needs a name.';
      if ('status' in f && !VEHICLE_STATES.includes(text(f.status)))
        return 'That is not a state of a vehicle.';
      return null;
    },
  });

  addPushRule('transport_route', 'operations', {
    refuse(db, _user, change, stored) {
      // Riders are rows of their own that name the route, so one such row is enough to keep it.
      if (change.op === 'close')
        return stored && findRows(db, 'route_member', 'route_id', stored.id).length > 0
          ? 'A route that somebody rides cannot be removed.'
          : null;
      return 'name' in change.fields && !text(change.fields.name).trim() ? 'A route needs a name.' : null;
    },
  });

  addPushRule('library_book', 'operations', {
    refuse(db, user, change, stored) {
      if (!keepsLibrary(user)) return 'Only the library’s keepers change the catalogue.';
      // Whether copies are still out is not asked here: the record rule 'copies out' below answers
      // that for a removal.
      if (change.op === 'close') return null;
      const f = change.fields;
      if ('title' in f && !text(f.title).trim()) return 'A book needs a title.';
      if (!('copies' in f)) return null;
      if (f.copies !== null && !(Number.isInteger(f.copies) && Number(f.copies) >= 0))
        return 'The copies of a book are a whole number, 0 or more.';
      // a book without a count of copies lends as one
      const copies = f.copies === null ? 1 : Number(f.copies);
      // A new book cannot have loans yet, so only a stored one is compared with the copies out.
      // With one lent, 0 is refused and 1 passes.
      return stored ? copiesRefusal(copies, copiesOut(db, stored.id)) : null;
    },
  });
  // A book out on loan is still the library's: it comes back before it leaves the catalogue.
  addRecordRule('library_book', 'copies out', {
    removes(scope, book) {
      // Counts the loans open at this moment, so the book can be removed as soon as the last copy
      // is back.
      const out = copiesOut(scope.db, book.id);
      if (out === 0) return null;
      return `This book has ${copiesWord(out)} out on loan: take ${out === 1 ? 'it' : 'them'} back before removing the book.`;
    },
  });

  addPushRule('library_loan', 'operations', {
    refuse: loanRefusal,
    prepare(_db, user, row, stored) {
      // Set at the lending alone. Writing it again on the return would replace the name of whoever
      // lent the book with that of whoever took it back.
      if (!stored) row.issued_by_name = user.display_name;
    },
  });
}

/**
 * Adds no route of its own: running it registers the rules and the callback for decided purchases.
 * Until it has run, none of the refusals or computed fields above take effect.
 */
export const operationsRoutes: RouteModule = () => {
  registerOperationsTabs();
  addPushRule('maintenance_request', 'operations', {
    refuse: (_db, user, change, stored) => maintenanceRefusal(user, change, stored),
    keeps: 'A fault stays as it was reported: who reported it and when.',
    prepare(_db, user, row, stored) {
      if (stored) {
        // Puts the stored values back, so an edit cannot alter who reported the fault or when,
        // whatever the change carried.
        for (const k of REPORTED) row[k] = stored[k];
        return;
      }
      // The sender's id and name are taken from the sign-in. Days written as YYYY-MM-DD sort as
      // text, so with today at 2026-12-03 a report of 2026-12-02 keeps its day, while 2026-12-05
      // becomes 2026-12-03.
      Object.assign(row, {
        reported_by: user.id,
        reported_by_name: user.display_name,
        // A fault reported offline keeps its day; a day still to come is today's.
        reported_on:
          isIsoDate(row.reported_on) && row.reported_on <= schoolToday() ? row.reported_on : schoolToday(),
        status: 'open',
        priority: row.priority ?? 'normal',
      });
    },
  });

  addPushRule('supplier', 'operations', {
    refuse(_db, _user, change, stored) {
      if (change.op === 'close') return null;
      // Looks at the name the supplier would end up with. An edit of the phone number alone passes
      // on the stored name, while a new supplier sent without a name is refused.
      const named = 'name' in change.fields ? text(change.fields.name).trim() : text(stored?.name).trim();
      return named ? null : 'A supplier needs a name.';
    },
  });

  addPushRule('purchase_request', 'operations', {
    refuse: (_db, user, change, stored) => purchaseRefusal(user, change, stored),
    prepare(_db, user, row, stored) {
      if (!stored) {
        // Parses the items a second time, because refuse gives back only its verdict. What is
        // stored is this cleaned list, with trimmed descriptions and no extra fields.
        const lines = purchaseLines(row.items);
        // These values win over the ones sent, so a total, requester, expense or day of receipt
        // made up on a device does not reach the record.
        Object.assign(row, {
          title: text(row.title).trim(),
          items: lines,
          total_kobo: typeof lines === 'string' ? 0 : purchaseTotal(lines),
          status: 'pending',
          created_by: user.id,
          requested_by_name: user.display_name,
          expense_id: null,
          received_on: null,
        });
        return;
      }
      // The day is written at the step into 'received' and not on later changes, so a second edit
      // does not move it.
      if (row.status === 'received' && stored.status !== 'received') row.received_on = schoolToday();
    },
    stored(db, user, row, before) {
      // Only the step from pending to cancelled closes the approval raised for this purchase.
      // Without it the approvers would still find a request for something no longer wanted.
      if (row.status === 'cancelled' && before?.status === 'pending')
        cancelRaisedFor(db, user, 'purchase', 'purchase_id', row.id);
    },
  });

  addPushRule('workflow_instance', 'operations', {
    // A purchase's approval names a waiting purchase of the same requester.
    refuse(db, user, change, stored) {
      // Approvals of other kinds, and later changes to a request already stored, are none of this
      // rule's business and pass.
      if (stored || change.op !== 'upsert' || change.fields.definition_key !== 'purchase') return null;
      const purchase = purchaseOf(db, change.fields as Row);
      // A purchase that was not found has no status, so it fails the first comparison. A device
      // must therefore send the purchase ahead of its request.
      if (purchase?.status !== 'pending' || purchase.created_by !== user.id)
        return 'This approval request names no purchase of yours that is waiting.';
      return null;
    },
    // What is decided is the purchase as the server holds it: its title, its total and the steps that total calls for.
    prepare(db, user, row, stored, now) {
      if (stored || row.definition_key !== 'purchase') return;
      const purchase = purchaseOf(db, row);
      if (!purchase) return;
      // A total that is missing or not a number counts as 0, so the title and the steps can still
      // be worked out.
      const amount = Number(purchase.total_kobo) || 0;
      // For ' Chalk ' stored as 'Chalk' with a total of 1,583 kobo this gives 'Purchase: Chalk,
      // ₦15.83', in place of the title sent.
      row.title = `Purchase: ${text(purchase.title)}, ${formatNaira(amount)}`;
      row.payload = { purchase_id: purchase.id, amount_kobo: amount };
      // Assigned over the row, so the starting state and the requester come from here. The steps
      // follow the amount just read from the purchase, and the figure sent has no part in them.
      Object.assign(row, startFields(db, 'purchase', amount, now, { id: user.id, name: user.display_name }));
    },
  });

  // The decision reaches the purchase while it waits; an approval makes the expense the Bursar pays.
  onDecided('purchase', (db, instance, status, user) => {
    const purchase = purchaseOf(db, instance);
    // A purchase that has already been cancelled or decided keeps its state, and no expense is
    // made for it.
    if (purchase?.status !== 'pending') return;
    const fields: Record<string, unknown> = { status };
    // The expense comes first, because its id is stored together with the new status in one write.
    // If the fund refuses it, the purchase is not touched.
    if (status === 'approved') fields.expense_id = approvedExpense(db, user, purchase);
    storeServerFields(db, user, 'purchase_request', purchase.id, fields);
  });
};

/**
 * The approved expense through which an approved purchase is paid, made as the approver's change.
 * It commits the purchase's total against the general fund, so an approval the fund cannot cover
 * now is refused, with nothing of it stored.
 */
function approvedExpense(db: Database.Database, user: AuthUser, purchase: Row): string {
  // The id is made before the row exists, since the fund check below gets the complete expense, id
  // included.
  const id = randomUUID();
  const supplier = getRow(db, 'supplier', text(purchase.supplier_id));
  // The expense starts out approved, as the decision on the purchase covers it. A supplier who has
  // been removed or has no name leaves the payee at null.
  const expense = {
    date: schoolToday(),
    kind: 'expense',
    description: `Purchase: ${text(purchase.title)}`,
    payee: supplier && !supplier.ended_at ? text(supplier.name) || null : null,
    amount_kobo: Number(purchase.total_kobo) || 0,
    account_id: null,
    fund_id: null,
    status: 'approved',
    requested_by: purchase.created_by ?? null,
    requested_by_name: purchase.requested_by_name ?? null,
  };
  // Has to stand before the write: the expense must not be on record if the fund cannot carry it.
  const refused = fundRefusal(db, { id, ...expense });
  if (refused) fail(409, refused);
  storeServerFields(db, user, 'expense', id, expense);
  return id;
}

/**
 * The operations office of the demo: a procurement officer, suppliers, repairs of every urgency and
 * state, and purchases waiting, withdrawn, approved and paid, and approved and still to be paid.
 */
export const seedOperations: SeedExtra = (s) => {
  const { db, put, id, year, facts } = s;
  // The username is the one this officer signs in with, and the display name built from these
  // parts is what movements recorded in that name will carry.
  seedOfficeSignIn(s, {
    username: 'procurement',
    label: 'Procurement officer',
    role: 'procurement_officer',
    gender: 'male',
    title: 'Mr',
    first: 'Chinedu',
    last: 'Okeke',
    position: 'Procurement officer',
    note: 'buys, receives goods and keeps suppliers',
  });
  // The id follows from the key, so the approved purchases below can point at a supplier without
  // looking it up.
  const supplier = (key: string, fields: Record<string, unknown>) =>
    put('supplier', { id: id(`supplier:${key}`), ...fields });
  supplier('stationers', {
    name: 'Ikeja Stationers',
    category: 'Exercise books and chalk',
    contact_name: 'Mrs Bimpe Salako',
    phone: '08031234567',
    email: 'sales@ikejastationers.example',
    address: '14 Obafemi Awolowo Way, Ikeja',
  });
  supplier('labs', {
    name: 'Lagos Lab Supplies',
    category: 'Laboratory chemicals and glassware',
    contact_name: 'Mr Ade Coker',
    phone: '08059876543',
    email: null,
    address: 'Yaba, Lagos',
  });

  // Fills the optional fields with null and names the teacher as reporter; the fields given come
  // last and replace any of these.
  const repair = (key: string, fields: Record<string, unknown>) =>
    put('maintenance_request', {
      id: id(`maintenance:${key}`),
      location: null,
      description: null,
      asset_id: null,
      assigned_to: null,
      cost_kobo: null,
      resolution: null,
      campus_id: null,
      reported_by: facts.users.teacher,
      reported_by_name: 'Mr Emeka Nwosu',
      ...fields,
    });
  repair('fan', {
    title: 'Ceiling fan not turning',
    location: 'JSS 1 A classroom',
    priority: 'normal',
    status: 'open',
    reported_on: `${year}-12-02`,
  });
  // Reported by the teacher but already under way, so even the reporter can no longer cancel it.
  repair('tap', {
    title: 'Leaking tap',
    location: 'Girls’ toilets, block B',
    description: 'Water runs all night',
    priority: 'urgent',
    status: 'in_progress',
    reported_on: `${year}-11-26`,
    assigned_to: 'Mr Bayo (plumber)',
    campus_id: facts.campuses[0].id,
  });
  // Names another reporter, so the demo has a fault that the teacher did not report.
  repair('louvre', {
    title: 'Broken louvre',
    location: 'Library',
    priority: 'low',
    status: 'open',
    reported_on: `${year}-11-18`,
    reported_by: facts.users.officer,
    reported_by_name: 'Mr Tunde Bakare',
  });
  // A finished repair, with its cost of 1,250,000 kobo, or ₦12,500.00, and what was done.
  repair('socket', {
    title: 'Sparking socket',
    location: 'Staff room',
    priority: 'urgent',
    status: 'done',
    reported_on: `${year}-10-14`,
    assigned_to: 'Mr Sola (electrician)',
    cost_kobo: 1_250_000,
    resolution: 'Socket and wiring replaced',
  });

  const line = (description: string, qty: number, unit: number) => ({
    description,
    qty,
    unit_cost_kobo: unit,
  });
  // Works the total out with the rounding of purchaseTotal, because the seed writes rows directly
  // and does not pass through prepare. For the toner, 2 at 4,250,000 gives 8,500,000 kobo.
  const purchase = (key: string, fields: Record<string, unknown> & { items: ReturnType<typeof line>[] }) =>
    put('purchase_request', {
      id: id(`purchase:${key}`),
      supplier_id: null,
      needed_by: null,
      expense_id: null,
      received_on: null,
      total_kobo: fields.items.reduce((sum, l) => sum + Math.round(l.qty * l.unit_cost_kobo), 0),
      ...fields,
    });
  // The two of the approvals inbox: the toner waits with the Bursar, the bulb was withdrawn.
  purchase('toner', {
    title: 'Printer toner for the bursary',
    items: [line('Toner cartridge', 2, 4_250_000)],
    status: 'pending',
    created_by: facts.users.officer,
    requested_by_name: 'Mr Tunde Bakare',
    created_at: `${year}-11-20T09:00:00.000Z`,
  });
  purchase('projector', {
    title: 'Projector bulb for the hall',
    items: [line('Projector bulb', 1, 4_200_000)],
    status: 'cancelled',
    created_by: facts.users.teacher,
    requested_by_name: 'Mr Emeka Nwosu',
    created_at: `${year}-09-18T12:00:00.000Z`,
  });
  const rows = seedWriter(db, put);
  // Writes what a decided purchase leaves behind: the expense, the purchase that points to it, and
  // the approval. Their ids are derived from the one key, and all three use the same total, so
  // they must be built together.
  const approved = (
    key: string,
    title: string,
    items: ReturnType<typeof line>[],
    paid: boolean,
    on: string,
  ) => {
    const total = items.reduce((sum, l) => sum + Math.round(l.qty * l.unit_cost_kobo), 0);
    const expenseId = id(`purchase-expense:${key}`);
    // A paid expense also records where the money came from and on which day; an unpaid one leaves
    // both fields out.
    put('expense', {
      id: expenseId,
      date: on,
      kind: 'expense',
      description: `Purchase: ${title}`,
      payee: 'Ikeja Stationers',
      amount_kobo: total,
      account_id: null,
      // Bought out of the capital fund, so the operations money the treasury's demo shows stays as it is.
      fund_id: id('fund:capital'),
      status: paid ? 'paid' : 'approved',
      requested_by: facts.users.teacher,
      requested_by_name: 'Mr Emeka Nwosu',
      ...(paid ? { paid_from: 'bank', paid_on: on } : {}),
    });
    // The supplier and the expense replace the nulls that the helper starts with, which links this
    // purchase to the expense written just before.
    purchase(key, {
      title,
      items,
      supplier_id: id('supplier:stationers'),
      status: 'approved',
      created_by: facts.users.teacher,
      requested_by_name: 'Mr Emeka Nwosu',
      expense_id: expenseId,
      created_at: `${on}T08:00:00.000Z`,
    });
    // startFields describes a request that has just been raised, so the decided state, its time
    // and the empty due day have to follow the spread to take effect.
    put('workflow_instance', {
      id: id(`workflow:purchase:${key}`),
      definition_key: 'purchase',
      title: `Purchase: ${title}, ${formatNaira(total)}`,
      payload: { purchase_id: id(`purchase:${key}`), amount_kobo: total },
      ...startFields(db, 'purchase', total, `${on}T08:00:00.000Z`, {
        id: facts.users.teacher,
        name: 'Mr Emeka Nwosu',
      }),
      status: 'approved',
      decided_at: `${on}T12:00:00.000Z`,
      due_at: null,
    });
    // Only a payment reaches the books. The posting goes by the expense's id, so the expense has
    // to be written first.
    if (paid) postExpense(db, expenseId, rows);
  };
  // 200 at 25,000 is 5,000,000 kobo, or ₦50,000.00, already paid and posted.
  approved(
    'exercise-books',
    'Exercise books for second term',
    [line('Exercise book, 40 leaves', 200, 25_000)],
    true,
    `${year}-10-08`,
  );
  // 20 at 150,000 and 30 at 50,000 come to 4,500,000 kobo. It is approved but unpaid, so it has an
  // expense waiting and nothing in the books.
  approved(
    'chalk',
    'Chalk and dusters',
    [line('Box of white chalk', 20, 150_000), line('Duster', 30, 50_000)],
    false,
    `${year}-11-27`,
  );
};
