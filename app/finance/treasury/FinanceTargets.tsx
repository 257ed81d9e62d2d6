/*
 * Lists the approved targets as fields that save themselves, all kept in one policy setting of the
 * school. TARGETS decides which fields appear and in what order, and a save builds a full policy
 * from the live one with a single target changed. Other viewers get the same fields without a save
 * handler.
 */
import { hasProprietorRole } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { saveSetting, useLiveSetting } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { FINANCE_POLICY, type FinancePolicy, TARGETS, targetValue, withTarget } from './financeTargets.ts';

/**
 * Kept outside the component so that every render passes the same object, not a fresh one, as the
 * value to use when there is no policy.
 */
const EMPTY: FinancePolicy = {};

/** The approved targets the management overview measures the school against. */
export function FinanceTargets({ me }: { me: MeRecord }) {
  const schoolId = me.school.id;
  // The policy is saved whole: a target changed before it is read would wipe the others.
  const { status, value: policy } = useLiveSetting<FinancePolicy>(schoolId, FINANCE_POLICY, EMPTY);
  // Decides both whether the "Only the Proprietor" sentence is shown and whether the fields
  // receive onSave.
  const mayChange = hasProprietorRole(me);

  return (
    <div className="stack">
      <p className="muted">
        The approved targets the Overview's alerts are measured against.
        {mayChange ? '' : ' Only the Proprietor changes them.'}
      </p>
      {status === 'loading' ? (
        <Spinner label="Loading the targets" />
      ) : (
        <div className="form-grid">
          {TARGETS.map((t) => (
            <AutoSaveField
              key={t.key}
              label={t.label}
              type="number"
              emptyAs={0}
              value={targetValue(policy, t.key, t.fallback)}
              onSave={
                mayChange
                  ? (value) => saveSetting(schoolId, FINANCE_POLICY, withTarget(policy, t.key, value))
                  : undefined
              }
            />
          ))}
        </div>
      )}
      <p className="muted small">
        The fee target is checked in proportion to how far the term has run: with an 85% target, half-way
        through the term the school should have collected about 42% of what it billed. The emergency reserve's
        target is set on its fund under Funds; operating budgets are set under Accounts, Budget.
      </p>
    </div>
  );
}
