// Scan rating in Chromium: 10,000 scans over a control of 50,000 parts, each through
// processBarcode with the information list on the page, against a bare Map lookup that only
// replaces the list's text. Also the building of the parts under control (possibleTeile).
// Runs alone with: npx tsx bench/rating.bench.ts
import { readFileSync } from "node:fs";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { BundleHarness } from "../e2e/harness";
import config from "../playwright.config";
import type { BenchFigures } from "./pages/rating-page";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const ORIGIN = "http://localhost:47111";
const SCANS = Number(process.env.RATING_BENCH_SCANS ?? 10_000);

const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="theme-color" content="#000000">
<link id="themeColorSheet" rel="stylesheet" href="common/css/colors/cyan.css"><style id="colors"></style>
<style>#pgScan{display:flex;flex-direction:column;height:100vh}.page__content{flex:1;overflow:auto}
.teileinfo-line{display:flex;gap:8px;align-items:center}.teileinfo-icon{width:24px;height:24px}</style></head>
<body><div id="pgScan"><header><button>&lt;</button><span id="pgScanPositionSpan">Scan</span><button>T</button></header>
<div class="page__content"><div id="scannerContainer"></div><ul id="teileinfolist"></ul></div>
<footer><button>&lt;</button><button>N</button><button>&gt;</button></footer></div><script src="bench.js"></script></body></html>`;

const TYPES: Record<string, string> = { ".css": "text/css", ".wav": "audio/wav", ".png": "image/png" };

function quantile(AValues: number[], AQ: number): number {
  const sorted = [...AValues].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(AQ * sorted.length))];
}

const us = (ms: number): string => `${(ms * 1000).toFixed(1)} µs`;

const mean = (AValues: number[]): number => AValues.reduce((a, b) => a + b, 0) / AValues.length;

function report(ATitle: string, AFigures: { rating: number[]; baseline: number[] }): boolean {
  const r50 = quantile(AFigures.rating, 0.5);
  const r99 = quantile(AFigures.rating, 0.99);
  const b50 = quantile(AFigures.baseline, 0.5);
  const b99 = quantile(AFigures.baseline, 0.99);
  const ratio50 = r50 / Math.max(b50, 1e-6);
  const ratioMean = mean(AFigures.rating) / Math.max(mean(AFigures.baseline), 1e-6);
  console.log(`${ATitle}:`);
  console.log(`  rating   median ${us(r50)}, p99 ${us(r99)}, mean ${us(mean(AFigures.rating))}`);
  console.log(`  baseline median ${us(b50)}, p99 ${us(b99)}, mean ${us(mean(AFigures.baseline))}`);
  console.log(
    `  ratio    median ${ratio50.toFixed(2)}x, p99 ${(r99 / Math.max(b99, 1e-6)).toFixed(2)}x, mean ${ratioMean.toFixed(2)}x`,
  );
  return r99 < 1 && ratio50 <= 5;
}

async function main(): Promise<void> {
  const script = await BundleHarness(join(here, "pages/rating-page.ts"));
  const browser = await chromium.launch({ headless: true, ...config.use?.launchOptions });
  try {
    const page = await browser.newPage();
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      // Cross-origin isolation gives performance.now() its fine resolution.
      const headers = {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      };
      if (path === "/") return route.fulfill({ body: PAGE, contentType: "text/html", headers });
      if (path === "/bench.js")
        return route.fulfill({ body: script, contentType: "text/javascript", headers });
      const file = normalize(join(root, "static", path));
      if (!file.startsWith(join(root, "static"))) return route.fulfill({ status: 404 });
      try {
        return route.fulfill({
          body: readFileSync(file),
          contentType: TYPES[extname(file)] ?? "application/octet-stream",
          headers,
        });
      } catch {
        return route.fulfill({ status: 404, headers });
      }
    });
    page.on("pageerror", (e) => console.error("page error:", e.message));
    await page.goto(`${ORIGIN}/`);
    const isolated = await page.evaluate(() => crossOriginIsolated);
    const figures: BenchFigures = await page.evaluate((n) => (window as any).RunBench(n), SCANS);

    console.log(
      `scan rating, Chromium${isolated ? "" : " (timer resolution coarse: not cross-origin isolated)"}`,
    );
    console.log(`scan records written to ${figures.store}`);
    console.log(
      `possibleTeile: ${figures.parts} parts, median ${quantile(figures.possibleTeileMs, 0.5).toFixed(2)} ms, max ${Math.max(...figures.possibleTeileMs).toFixed(2)} ms`,
    );
    const names = [
      "",
      "no locker",
      "wrong locker",
      "no compartment",
      "wrong compartment",
      "other address",
      "unknown",
      "right place",
    ];
    console.log(
      `outcomes of ${SCANS} scans: ${Object.entries(figures.outcomes)
        .map(([k, v]) => `${names[Number(k)]} ${v}`)
        .join(", ")}`,
    );
    // The timer's resolution is 5 µs (cross-origin isolated), so a bare baseline's median sits on
    // its floor; the mean ratio is the finer figure.
    const ok = report(
      "per scan, processBarcode (the DOM changed, style and layout not yet run)",
      figures.sync,
    );
    const okSettled = report("per scan, with the colour rules and a layout of the page", figures.settled);
    console.log(
      ok && okSettled
        ? "target met: p99 under 1 ms, median within 5x of the baseline"
        : "target missed (p99 under 1 ms, median within 5x of the baseline)",
    );
  } finally {
    await browser.close();
  }
}

await main();
