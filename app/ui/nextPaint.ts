// Work that changes nothing on the screen being drawn waits until that screen is on the display.

/** Resolves once the frame after the current task has been drawn. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
