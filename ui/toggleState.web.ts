/**
 * The state of a toggle button (like, bookmark) in the page: `aria-pressed`. A button may not carry
 * `aria-selected`, which react-native-web makes of a selected accessibility state.
 */
export function toggleState(on: boolean): object {
  return { 'aria-pressed': on };
}
