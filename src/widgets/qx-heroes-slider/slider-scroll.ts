/** What the strip's scrolling needs of its scrolling area. */
export interface ScrollArea {
  scrollLeft: number;
  readonly clientWidth: number;
}

export const ANIMATION_MS = 300;
export const JUMP_TICK_MS = 10;
export const JUMP_MAX_TICKS = 50;

/** The scroll position that centres the hero at `index`; never before the start. */
export function centredPosition(index: number, heroWidth: number, visibleWidth: number): number {
  const target = index * heroWidth - visibleWidth / 2 + heroWidth / 2;
  return target < 0 ? 0 : Math.floor(target);
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Moves a scrolling area to a position, animated or at once. A jump is repeated every tick until
 * it holds, because the row may not have its full width yet when the heroes have just arrived.
 */
export class SliderScroller {
  private stopCurrent = () => undefined as void;

  constructor(private readonly area: ScrollArea) {}

  animateTo(position: number): void {
    this.stopCurrent();
    const from = this.area.scrollLeft;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ANIMATION_MS);
      this.area.scrollLeft = from + (position - from) * easeInOut(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    this.stopCurrent = () => cancelAnimationFrame(frame);
  }

  jumpTo(position: number): void {
    this.stopCurrent();
    this.area.scrollLeft = position;
    let ticks = 0;
    const timer = setInterval(() => {
      ticks++;
      if (this.area.scrollLeft === position || ticks > JUMP_MAX_TICKS) {
        clearInterval(timer);
        return;
      }
      this.area.scrollLeft = position;
    }, JUMP_TICK_MS);
    this.stopCurrent = () => clearInterval(timer);
  }

  stop(): void {
    this.stopCurrent();
  }
}
