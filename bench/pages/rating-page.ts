// Runs inside the built app on its Scan page: types each planned code as a keyboard-wedge scanner
// does (one key-up per character, then Enter) at a fixed pace, and times the Enter's handling,
// which is the whole rating of the scan.

export interface PlannedScan {
  code: string;
  /** Tap Next before this scan. */
  next: boolean;
}

export interface ScanFigures {
  /** ms per scan: the Enter key-up's handling. */
  handler: number[];
  /** Page colours after the scans. */
  colors: Record<string, number>;
  /** The page colour after each scan. */
  colorOf: string[];
  /** How late the scans were started against their pace, ms. */
  lateness: number[];
  startedAt: number;
  endedAt: number;
}

function keyUp(ATarget: EventTarget, AKey: string): void {
  ATarget.dispatchEvent(new KeyboardEvent("keyup", { key: AKey, bubbles: true, cancelable: true }));
}

export function RunScans(APlan: PlannedScan[], AIntervalMs: number): Promise<ScanFigures> {
  const page = document.getElementById("pgScan")!;
  const header = page.querySelector<HTMLElement>('[data-role="header"]')!;
  const next = document.getElementById("btnScanNextFach")!;
  const figures: ScanFigures = {
    handler: [],
    colors: {},
    colorOf: [],
    lateness: [],
    startedAt: 0,
    endedAt: 0,
  };
  return new Promise((resolve) => {
    const start = performance.now();
    figures.startedAt = start;
    let i = 0;
    const step = (): void => {
      const due = start + i * AIntervalMs;
      figures.lateness.push(performance.now() - due);
      const scan = APlan[i];
      if (scan.next) next.click();
      const target = document.activeElement ?? page;
      for (const ch of scan.code) keyUp(target, ch);
      const t0 = performance.now();
      keyUp(target, "Enter");
      figures.handler.push(performance.now() - t0);
      const color = header.style.backgroundColor || "none";
      figures.colors[color] = (figures.colors[color] ?? 0) + 1;
      figures.colorOf.push(color);
      i++;
      if (i >= APlan.length) {
        figures.endedAt = performance.now();
        resolve(figures);
        return;
      }
      setTimeout(step, Math.max(0, start + i * AIntervalMs - performance.now()));
    };
    step();
  });
}

(window as any).__ratingBench = { RunScans };
