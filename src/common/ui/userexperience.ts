// UserExperience: small helpers for how the page moves.

const nextFrame = (AStep: () => void): void => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(AStep);
  else setTimeout(AStep, 16);
};

/** Eases in and out, as page animations usually do. */
const swing = (p: number): number => 0.5 - Math.cos(p * Math.PI) / 2;

/**
 * Scrolls the page over AAnimationTime ms so that AElem's top lies min(half the window height, 100)
 * pixels below the window's top. Resolves AAnimationTime + 100 ms after the start.
 */
export function ScrollToElement(AElem: Element | null | undefined, AAnimationTime: number): Promise<void> {
  const duration = Math.max(0, Number(AAnimationTime) || 0);
  return new Promise<void>((resolve) => {
    setTimeout(resolve, duration + 100);
    if (!AElem) return;
    const from = window.scrollY;
    const offset = (window.innerHeight / 2).min(100);
    const target = Math.max(0, AElem.getBoundingClientRect().top + from - offset);
    const start = Date.now();
    const step = (): void => {
      const p = duration === 0 ? 1 : Math.min(1, (Date.now() - start) / duration);
      window.scrollTo(0, from + (target - from) * swing(p));
      if (p < 1) nextFrame(step);
    };
    step();
  });
}
