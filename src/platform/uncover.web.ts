/**
 * Uncovers `under`, drawn at no opacity beneath `over`, in the frame the browser draws next (the
 * one under way, when called from an animation frame's callback) without waiting for a render:
 * `under` is made opaque and `over` hidden straight on the page, so that frame is no more than
 * their paint. `then` (the render that catches up: taking `over` away, putting up what waited for
 * the uncovering) runs once that frame has been drawn. Without both parts on the page, `then`
 * runs at once.
 */
export function uncoverAtOnce(under: unknown, over: unknown, then: () => void): void {
  if (!(under instanceof HTMLElement) || !(over instanceof HTMLElement)) {
    then();
    return;
  }
  under.style.opacity = '1';
  over.style.visibility = 'hidden';
  // A task queued from the frame's callback runs after that frame has been drawn.
  requestAnimationFrame(() => setTimeout(then, 0));
}
