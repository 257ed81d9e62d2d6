import { useMemo } from 'react';
import { useRows } from '../core/store.ts';
import { stockOf } from './stockRules.ts';

/** The quantity in store of every item with movements, summed once each time the movements change. */
export function useStock(): Map<string, number> {
  const movements = useRows('stock_movement');
  return useMemo(() => stockOf(movements), [movements]);
}
