/**
 * Settles once the browser has drawn the current frame: a task queued from an animation frame runs after that
 * frame's paint. A split bundle asked for only then cannot hold up the drawing of what stands in for it (on a fast
 * connection the bundle would otherwise arrive, and run, before the browser painted).
 */
export function afterDrawing(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
