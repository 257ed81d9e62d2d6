/**
 * A view worked out once for the same inputs (compared by identity) wherever it is
 * asked for: by every screen mounted together, which read the same live answers, and
 * by a render that React throws away and starts over (as it does when rows land while
 * it renders), where a component's own memo would work the view out anew. The last
 * view is kept; other inputs work it out again. Make one per view, at module level.
 */
export function sharedView<T>(): (inputs: readonly unknown[], build: () => T) => T {
  let last: { inputs: readonly unknown[]; view: T } | null = null;
  return (inputs, build) => {
    if (last && last.inputs.length === inputs.length && last.inputs.every((v, i) => v === inputs[i]))
      return last.view;
    const view = build();
    last = { inputs, view };
    return view;
  };
}
