/** The state of a toggle button (like, bookmark) as phones announce it: selected or not. */
export function toggleState(on: boolean): object {
  return { accessibilityState: { selected: on } };
}
