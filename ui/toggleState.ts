/** The state of a toggle button (like, bookmark): selected, as phones announce it, and pressed. */
export function toggleState(on: boolean): object {
  return { accessibilityState: { selected: on }, 'aria-pressed': on };
}
