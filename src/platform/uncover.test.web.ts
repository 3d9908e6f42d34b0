/*
 * Checks the browser's uncovering on a small page made anew by `coveredCard`: the style changes
 * come within the call, while `then` comes two timer steps later, or at once when a part is
 * missing.
 */
import { uncoverAtOnce } from './uncover.web';

/** A card hidden under a cover, as the card screen draws them. */
function coveredCard() {
  document.body.innerHTML =
    '<div id="card" style="opacity: 0"></div><div id="cover"><video></video></div>';
  return [document.getElementById('card')!, document.getElementById('cover')!] as const;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('uncovering the card at the end of the loading video', () => {
  test('the card is shown and its cover hidden at once; the render that follows waits for the frame', () => {
    const [card, cover] = coveredCard();
    const then = jest.fn();
    uncoverAtOnce(card, cover, then);
    expect(card.style.opacity).toBe('1');
    expect(cover.style.visibility).toBe('hidden');
    expect(then).not.toHaveBeenCalled();
    // Only timers already waiting are run, so this pass fires the animation frame, whose callback
    // queues the timeout that the second pass fires. Running all timers in one go would hide that
    // order.
    jest.runOnlyPendingTimers(); // the frame that paints the card
    expect(then).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(then).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['no card drawn yet (its record has not come)', false, true],
    ['no cover (it has gone already)', true, false],
  ])('%s: nothing is touched, and the render runs at once', (_case, hasCard, hasCover) => {
    // Both elements are on the page in either case; only the argument is null, so the part that
    // was passed can be checked too.
    const [card, cover] = coveredCard();
    const then = jest.fn();
    uncoverAtOnce(hasCard ? card : null, hasCover ? cover : null, then);
    expect(then).toHaveBeenCalledTimes(1);
    expect(card.style.opacity).toBe('0');
    expect(cover.style.visibility).toBe('');
  });
});
