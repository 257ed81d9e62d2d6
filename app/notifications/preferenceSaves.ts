/*
 * The rules of saving notification choices. Saves go out one at a time, each
 * with the latest choices on screen, so a slow answer can never overwrite a
 * later choice. A failed save puts back what it carried, unless the user has
 * changed that choice again since it was sent.
 */

export interface NotificationCategory {
  id: string;
  label: string;
  inbox: boolean;
  push: boolean;
  locked: boolean;
  school_off: boolean;
  school_push_off: boolean;
}

export type Channels = Record<string, { inbox: boolean; push: boolean }>;

const FIELDS = ['inbox', 'push'] as const;

/** What PUT /notifications/preferences carries: the user's own choices, locked kinds left out. */
export function channelsOf(categories: readonly NotificationCategory[]): Channels {
  return Object.fromEntries(
    categories.filter((c) => !c.locked).map((c) => [c.id, { inbox: c.inbox, push: c.push }]),
  );
}

/** What PUT /notifications/preferences carries: only the channels changed, of only the kinds changed. */
export type ChannelChanges = Record<string, Partial<{ inbox: boolean; push: boolean }>>;

/** The channels shown that differ from what the server last took; empty when nothing is left to save. */
export function changesOf(shown: Channels, saved: Channels): ChannelChanges {
  const out: ChannelChanges = {};
  for (const [id, now] of Object.entries(shown))
    for (const f of FIELDS) if (saved[id]?.[f] !== now[f]) out[id] = { ...out[id], [f]: now[f] };
  return out;
}

/** What the server holds once it took `changes` over `saved`. */
export function withChanges(saved: Channels, changes: ChannelChanges): Channels {
  const out: Channels = { ...saved };
  for (const [id, c] of Object.entries(changes))
    out[id] = { inbox: c.inbox ?? saved[id]?.inbox ?? true, push: c.push ?? saved[id]?.push ?? true };
  return out;
}

export function sameChannels(a: Channels, b: Channels): boolean {
  const ids = Object.keys(a);
  return (
    ids.length === Object.keys(b).length &&
    ids.every((id) => b[id] !== undefined && FIELDS.every((f) => a[id][f] === b[id][f]))
  );
}

/**
 * After a failed save of `sent`: every choice the save changed from `saved` and that is still shown as
 * sent goes back to its saved value. Gives the categories to show and the ids of the kinds put back.
 */
export function putBack(
  shown: readonly NotificationCategory[],
  sent: ChannelChanges,
  saved: Channels,
): { categories: NotificationCategory[]; ids: string[] } {
  const ids: string[] = [];
  const categories = shown.map((c) => {
    const was = saved[c.id];
    const tried = sent[c.id];
    if (!was || !tried) return c;
    const back = { ...c };
    for (const f of FIELDS) {
      const value = tried[f];
      if (value !== undefined && value !== was[f] && c[f] === value) back[f] = was[f];
    }
    if (FIELDS.some((f) => back[f] !== c[f])) ids.push(c.id);
    return back;
  });
  return { categories, ids };
}
