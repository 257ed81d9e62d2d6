import type {
  DBCore,
  DBCoreMutateRequest,
  DBCoreMutateResponse,
  DBCoreTable,
  Middleware,
  Transaction,
} from 'dexie';

/**
 * Puts made without an answer row by row, for the transactions marked with `putQuietly`.
 *
 * Dexie gives every request of a bulk put a handler of its own, and the page then takes the
 * browser's answer to each of them: on a first download's tens of thousands of rows, a good
 * part of the save's time on a slow phone. Here the rows of a put are handed to the store
 * bare, and only the last one goes through Dexie's own put: the requests of a transaction are
 * answered in order, so its answer comes once all the others have. A row that fails is still
 * counted (its error passes the transaction on its way to the row, where one listener notes
 * it), so the put fails as Dexie's own would. Everything above this layer (the change notices
 * the live copies read, the hooks) sees the same request and the same answer as before.
 */
const quiet = new WeakSet<object>();

/** Marks the transaction: its puts of several rows are made without an answer row by row. */
export function putQuietly(tx: Transaction): void {
  quiet.add(tx.idbtrans);
}

function quietPut(table: DBCoreTable, name: string, req: DBCoreMutateRequest & { type: 'put' }) {
  const trans = req.trans as unknown as IDBTransaction;
  const { values, keys } = req;
  const store = trans.objectStore(name);
  const bare = values.length - 1;
  const requests: IDBRequest[] = [];
  const failures: Record<number, Error> = {};
  let numFailures = 0;
  // made at the first failure: a put that fails whole (an aborted transaction) fails every row
  let position: Map<IDBRequest, number> | undefined;
  const onError = (event: Event) => {
    position ??= new Map(requests.map((r, i) => [r, i]));
    const i = position.get(event.target as IDBRequest);
    // another put's row, or the last one, which Dexie's own handler answers
    if (i === undefined) return;
    numFailures++;
    failures[i] = (event.target as IDBRequest).error as Error;
    // As Dexie's own handler of the row does: the put reports it, and neither the transaction's
    // handler nor the browser end the transaction for it. Caught on its way down to the row,
    // before the transaction's handler sees it on its way back.
    event.stopPropagation();
    event.preventDefault();
  };
  trans.addEventListener('error', onError, true);
  try {
    if (keys) for (let i = 0; i < bare; i++) requests.push(store.put(values[i], keys[i]));
    else for (let i = 0; i < bare; i++) requests.push(store.put(values[i]));
  } catch (e) {
    trans.removeEventListener('error', onError, true);
    return Promise.reject(e);
  }
  const end = () => trans.removeEventListener('error', onError, true);
  return table.mutate({ ...req, values: values.slice(bare), keys: keys?.slice(bare) }).then(
    (last): DBCoreMutateResponse => {
      end();
      const { extractKey } = table.schema.primaryKey;
      const results = values.map((v, i) => (i in failures ? undefined : keys ? keys[i] : extractKey?.(v)));
      if (last.numFailures) failures[bare] = last.failures[0];
      else results[bare] = last.lastResult;
      return {
        numFailures: numFailures + last.numFailures,
        failures,
        results,
        lastResult: last.lastResult,
      };
    },
    (e: unknown) => {
      end();
      throw e;
    },
  );
}

/** The layer right above IndexedDB that makes the marked transactions' puts. */
export const quietPutsMiddleware: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'quietPuts',
  // below Dexie's own layers, so theirs see the put as they always do
  level: -10,
  create: (down) => ({
    ...down,
    table(name) {
      const table = down.table(name);
      // a store that keeps its keys beside the rows is handed each row's key with it
      const outbound = table.schema.primaryKey.outbound;
      return {
        ...table,
        mutate: (req) =>
          req.type === 'put' &&
          (outbound ? req.keys !== undefined : !req.keys) &&
          req.values.length > 1 &&
          quiet.has(req.trans)
            ? quietPut(table, name, req)
            : table.mutate(req),
      };
    },
  }),
};
