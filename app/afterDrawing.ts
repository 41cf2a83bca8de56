/** Phones have every module in their one bundle: nothing to wait for before a split screen's import. */
export function afterDrawing(): Promise<void> {
  return Promise.resolve();
}
