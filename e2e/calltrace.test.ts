// The trace build of the application script in the browser: the app starts and logs in as usual,
// and each call of an unnamed function of the app's modules prints its callers with their files.
import { build } from "esbuild";
import { AppBuildOptions } from "../scripts/build";
import { active, login, startApp } from "./app-helpers";
import { expect, test } from "./fixtures";

// The application script comes from the route below, never from a worker's cache.
test.use({ serviceWorkers: "block" });

test("the trace build runs the app and prints the callers of every unnamed call", async ({
  page,
  backoffice,
}) => {
  const result = await build({
    ...AppBuildOptions(true),
    write: false,
    sourcemap: false,
    logLevel: "silent",
  });
  const traced = result.outputFiles.find((f) => !f.path.endsWith(".map"))!.text;
  await page.route(/\/js\/app$/, (r) => r.fulfill({ body: traced, contentType: "text/javascript" }));
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // The lines stay in the page: thousands of console messages would slow the test down.
  await page.addInitScript(() => {
    const g = globalThis as any;
    g.__traceLines = [];
    console.log = (...AArgs: unknown[]) => void g.__traceLines.push(AArgs.map(String).join(" "));
  });
  await startApp(page);
  await login(page, backoffice);
  await expect(active(page)).toHaveId("pgMainMenu");
  const logged: string[] = await page.evaluate(() => (globalThis as any).__traceLines);
  const chains = logged.filter((t) => t.startsWith("Call of (anonymous) ("));
  expect(chains.length).toBeGreaterThan(0);
  // Every caller is a function of the app's modules, named with its file and line.
  const callers = chains.flatMap((c) => c.split("\n").slice(1));
  expect(callers.length).toBeGreaterThan(0);
  expect(callers.filter((l) => !/^ {2}from .* \(src\/(app|common)\/.+\.ts:\d+\)$/.test(l))).toEqual([]);
  // The login's answer handling, named with its callers through the app's modules.
  expect(chains.some((c) => c.includes("src/app/pages/login.ts"))).toBe(true);
  expect(errors).toEqual([]);
});
