// The packaged sounds, icons and colour sheets as Chromium plays, draws and applies them.
import { expect, test } from "./fixtures";

/**
 * Written in the rgb() form in which the browser reports computed colours, since the test compares
 * them as text.
 */
const SCHEMES: Record<string, string> = {
  amber: "rgb(255, 193, 7)",
  blue: "rgb(25, 58, 104)",
  cyan: "rgb(0, 188, 212)",
  red: "rgb(244, 67, 54)",
  yellow: "rgb(255, 235, 59)",
};

test("both feedback sounds decode, short and of different length", async ({ page }) => {
  await page.goto("/");
  const durations = await page.evaluate(async () => {
    // The relative path resolves against the open page, hence the visit to the start page first.
    // The length is known once the metadata has loaded; a file that cannot be decoded rejects with
    // its path and the media error code.
    const length = (src: string) =>
      new Promise<number>((resolve, reject) => {
        const audio = new Audio(src);
        audio.addEventListener("loadedmetadata", () => resolve(audio.duration));
        audio.addEventListener("error", () => reject(new Error(`${src}: ${audio.error?.code}`)));
      });
    return [await length("sounds/win_err.wav"), await length("sounds/win_hinw.wav")];
  });
  for (const d of durations) expect(d).toBeGreaterThan(0.1);
  for (const d of durations) expect(d).toBeLessThan(1);
  // With two digits, lengths less than 0.005 s apart count as equal: 0.300 and 0.304 would fail,
  // 0.30 and 0.32 pass.
  expect(durations[0]).not.toBeCloseTo(durations[1], 2);
});

test("the information icons load as images", async ({ page }) => {
  await page.goto("/");
  const sizes = await page.evaluate(async () => {
    const names = ["container", "location", "vendor", "yellow_shirt", "info"];
    return Promise.all(
      names.map(
        (n) =>
          new Promise<number>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth);
            // A failed icon gives -1 instead of rejecting, so the comparison shows by position
            // which one is missing: a broken second icon gives 48, -1, 48, 48, 48.
            img.onerror = () => resolve(-1);
            img.src = `imgs/${n}.png`;
          }),
      ),
    );
  });
  expect(sizes).toEqual([48, 48, 48, 48, 48]);
});

test("the shell page starts with the cyan sheet, and each sheet colours the kit in its main colour", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.locator('meta[name="theme-color"]')).toHaveCount(1);
  expect(await page.locator("#themeColorSheet").getAttribute("href")).toBe("common/css/colors/cyan.css");
  // A header element of the test's own gives the sheets something to colour, whatever page the app
  // is showing.
  await page.evaluate(() => {
    const header = document.createElement("div");
    header.dataset.role = "header";
    header.id = "probe";
    document.body.append(header);
  });
  for (const [name, rgb] of Object.entries(SCHEMES)) {
    await page.evaluate(
      (href) =>
        new Promise<void>((resolve) => {
          const link = document.getElementById("themeColorSheet") as HTMLLinkElement;
          // The colour may be read only after the new sheet has loaded, or the previous one would
          // still apply. The handler is set before the address changes; a sheet that fails to load
          // leaves the promise open until the test times out.
          link.onload = () => resolve();
          link.href = href;
        }),
      `common/css/colors/${name}.css`,
    );
    await expect(page.locator("#probe")).toHaveCSS("background-color", rgb);
  }
});

test("under automation the vibrations and sounds the app asks for are listed on window", async ({ page }) => {
  await page.goto("/");
  // Polled because the lists may appear only after the page's load. Two empty arrays mean that
  // they exist and the start itself asked for no vibration or sound.
  await expect
    .poll(() => page.evaluate(() => [(window as any).__platformVibrations, (window as any).__platformSounds]))
    .toEqual([[], []]);
});
