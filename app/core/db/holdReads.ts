import Dexie, { type DBCore, type DBCoreTable } from 'dexie';
import type { SchoolDatabase } from './database.ts';
import type { EntityName } from './entityTypes.ts';

/**
 * For tests of a screen before its rows arrive: every read of the named tables
 * waits until `release` is called, as on a slow phone. Dexie builds its stack when
 * the database opens, so an open database is closed and opened again.
 */
export async function holdReads(
  db: SchoolDatabase,
  entities: EntityName[],
): Promise<{ release: () => void }> {
  const reopen = db.isOpen();
  if (reopen) db.close();
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held = new Set<string>(entities);
  // Dexie's own wait keeps the read's transaction open and its context, so the
  // read goes on as if it had only been slow.
  const wait = () => Dexie.waitFor(gate);
  db.use({
    stack: 'dbcore',
    name: 'holdReads',
    create: (down: DBCore): DBCore => ({
      ...down,
      table(name: string): DBCoreTable {
        const table = down.table(name);
        if (!held.has(name)) return table;
        return {
          ...table,
          get: (req) => wait().then(() => table.get(req)),
          getMany: (req) => wait().then(() => table.getMany(req)),
          query: (req) => wait().then(() => table.query(req)),
          openCursor: (req) => wait().then(() => table.openCursor(req)),
          count: (req) => wait().then(() => table.count(req)),
        };
      },
    }),
  });
  if (reopen) await db.open();
  return { release };
}
