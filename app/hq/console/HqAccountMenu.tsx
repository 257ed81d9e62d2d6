/*
 * Draws the round account button and, while open, the menu under it. It holds no state: the parent
 * decides whether the menu is open and which mode is on, and each button only calls back.
 */
import { Button } from '../../core/ui/Button.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import type { HqMe } from './hqTypes.ts';
import { initialsOf } from './kit/hqFormat.ts';

/** The account button of the top bar and its menu: refresh, light or dark, sign out. */
export function HqAccountMenu({
  name,
  me,
  open,
  dark,
  onToggle,
  onRefresh,
  onDark,
  onSignOut,
}: {
  name: string;
  /**
   * Null leaves the role tag out; the name comes separately, so the button can be drawn without
   * it.
   */
  me: HqMe | null;
  open: boolean;
  /**
   * The mode now in force; the button offers the other one, so true shows the sun and "Light
   * mode".
   */
  dark: boolean;
  onToggle: () => void;
  onRefresh: () => void;
  onDark: () => void;
  onSignOut: () => void;
}) {
  return (
    <div className="hq-pop">
      <button
        type="button"
        className="hq-round hq-round--me"
        aria-label={`${name}: account`}
        aria-expanded={open}
        onClick={onToggle}
      >
        {initialsOf(name)}
      </button>
      {open ? (
        <div className="hq-menu hq-menu--account" role="dialog" aria-label="Account">
          <strong>{name}</strong>
          {me ? <Tag>{me.role_label}</Tag> : null}
          <div className="stack-sm">
            <Button size="sm" icon="refresh" onClick={onRefresh}>
              Refresh
            </Button>
            <Button size="sm" icon={dark ? 'sun' : 'moon'} onClick={onDark}>
              {dark ? 'Light' : 'Dark'} mode
            </Button>
            <Button size="sm" icon="log-out" onClick={onSignOut}>
              Sign out
            </Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
