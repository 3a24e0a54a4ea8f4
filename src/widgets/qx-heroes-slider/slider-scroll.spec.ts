/*
 * Checks the arithmetic of centredPosition, then the timing of SliderScroller on a fake area that
 * counts writes and can refuse or clamp them. Fake timers drive both the jump ticks and the
 * animation frames.
 */
import { ScrollArea, SliderScroller, centredPosition } from './slider-scroll';

describe('centredPosition', () => {
  // With 72 px heroes, place 10 in 360 px gives 720 − 180 + 36 = 576, and 361 px gives 575.5,
  // floored to 575. Place 2 gives exactly 0; place −1 gives −216, raised to 0.
  it.each([
    ['the first hero, as far as it can', 0, 360, 0],
    ['a hero near the start', 2, 360, 0],
    ['a hero further on', 10, 360, 576],
    ['a hero not in the list', -1, 360, 0],
    ['half pixels, rounded down', 10, 361, 575],
  ])('centres %s', (_, index, visibleWidth, position) =>
    expect(centredPosition(index, 72, visibleWidth)).toBe(position),
  );
});

/** A scrolling area whose row is not laid out yet: the first `ignored` jumps do not hold. */
function area(ignored: number, max = Infinity): ScrollArea & { writes: number } {
  let left = 0;
  let writes = 0;
  return {
    clientWidth: 360,
    get writes() {
      return writes;
    },
    get scrollLeft() {
      return left;
    },
    set scrollLeft(value: number) {
      writes++;
      // Refused writes are counted too. The clamp to max imitates a row too short to scroll
      // further.
      if (writes > ignored) left = Math.min(value, max);
    },
  };
}

describe('SliderScroller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('jumps again every 10 ms until the position holds', () => {
    const strip = area(3);
    new SliderScroller(strip).jumpTo(576);
    vi.advanceTimersByTime(30);
    expect(strip.scrollLeft).toBe(576);
    vi.advanceTimersByTime(1000);
    // The immediate write and the ticks at 10 and 20 ms are refused, and the one at 30 ms holds.
    // The next tick sees that and stops without writing.
    expect(strip.writes).toBe(4);
  });

  it('gives up after 50 ticks when the position never holds', () => {
    const strip = area(0, 500);
    new SliderScroller(strip).jumpTo(576);
    vi.advanceTimersByTime(2000);
    // One immediate write plus 50 ticks; tick 51 clears the timer without writing.
    expect(strip.writes).toBe(51);
    expect(strip.scrollLeft).toBe(500);
  });

  it('animates to the position in 300 ms', () => {
    const strip = area(0);
    new SliderScroller(strip).animateTo(576);
    vi.advanceTimersByTime(150);
    expect(strip.scrollLeft).toBeGreaterThan(0);
    expect(strip.scrollLeft).toBeLessThan(576);
    // Goes past 300 ms because the end is reached on the first frame at or after it.
    vi.advanceTimersByTime(200);
    expect(strip.scrollLeft).toBe(576);
  });

  it('a new scroll stops the one under way', () => {
    const strip = area(1000);
    const scroller = new SliderScroller(strip);
    scroller.jumpTo(576);
    scroller.animateTo(100);
    vi.advanceTimersByTime(1000);
    // The jump never holds here, so left running it would make 51 writes by itself.
    expect(strip.writes).toBeLessThan(30);
  });
});
