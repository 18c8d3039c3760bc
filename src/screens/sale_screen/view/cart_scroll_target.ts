// The cart list's element as the target of the state's scroll position: the newest line
// stands at the start of the list, and bringing it into view eases out over the given time.
import type { CartScrollTarget } from './view_state';

const easeOut = (t: number) => 1 - (1 - t) ** 3;

export function cartScrollTarget(element: HTMLElement): CartScrollTarget {
  let frame = 0;
  return {
    animateToStart(durationMs) {
      cancelAnimationFrame(frame);
      const from = element.scrollTop;
      if (from === 0) return;
      const start = performance.now();
      const step = (now: number) => {
        const t = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1;
        element.scrollTop = from * (1 - easeOut(t));
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    },
  };
}
