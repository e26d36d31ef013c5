/**
 * Runs `fn` once the frame being drawn now is on screen. A request started during the first render
 * would make a browser count the whole script in front of the first paint; started after it, it does not.
 * Answers a function that cancels it.
 */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
