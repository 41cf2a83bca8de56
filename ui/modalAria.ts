/** Keeps the modal state of dialogs true to what is on top. Only the web needs it (see the web file). */
export function keepModalAriaTrue(): () => void {
  return () => undefined;
}
