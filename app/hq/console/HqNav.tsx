/*
 * Draws the console's navigation from the groups it is given and holds no state. The group
 * containing the shown view is worked out on each render, and its items form the second row.
 * Clicks on either row report a view key through `onGo`, and the parent answers with a new
 * `shown`.
 */
import { Icon } from '../../core/ui/Icon.tsx';
import { activeGroup, groupBadge, type HqNavGroup } from './hqNav.ts';

/**
 * Zero, a negative count and a missing one draw nothing.
 */
function Badge({ n }: { n: number | undefined }) {
  return n && n > 0 ? <span className="hq-badge">{n}</span> : null;
}

/** The two levels of the console's navigation: the sections, then the views of the active one. */
export function HqNav({
  groups,
  shown,
  badges,
  onGo,
}: {
  /**
   * Each group needs at least one item, since clicking a section goes to `items[0].key`.
   */
  groups: HqNavGroup[];
  shown: string;
  badges: Record<string, number>;
  onGo: (view: string) => void;
}) {
  // Sections are compared with this by identity, so it must be an element of `groups`.
  const active = activeGroup(groups, shown);
  return (
    <nav className="hq-nav" aria-label="Command Centre">
      <fieldset className="hq-pills hq-pills--sections" aria-label="Sections">
        {groups.map((g) => (
          <button
            key={g.name}
            type="button"
            className="hq-pill hq-pill--section"
            aria-pressed={g === active}
            onClick={() => onGo(g.items[0].key)}
          >
            {g.name}
            <Badge n={groupBadge(g, badges)} />
          </button>
        ))}
      </fieldset>
      {active ? (
        <div className="hq-pills hq-pills--views">
          {active.items.map((i) => (
            <button
              key={i.key}
              type="button"
              className="hq-pill"
              aria-current={i.key === shown ? 'page' : undefined}
              onClick={() => onGo(i.key)}
            >
              <Icon name={i.icon} size={16} />
              {i.label}
              <Badge n={badges[i.key]} />
            </button>
          ))}
        </div>
      ) : null}
    </nav>
  );
}
