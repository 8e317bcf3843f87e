// Answers of the wrong shape from the back office: a customer search whose `Kunden`, and a
// customer whose `VsaList`, come as a text. The page takes its own failure path, no error is
// reported, and the next try asks the server again.
import { active, login, startApp, storeFile } from "./app-helpers";
import { Seed } from "./backoffice";
import { expect, test } from "./fixtures";
import { openCustomerSearch, search } from "./road-helpers";

test.use({ locale: "de-DE" });

test("a search or a customer's addresses answered with a text fail like a lost answer and are asked again", async ({
  page,
  backoffice,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const alerts: string[] = [];
  page.on("dialog", (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await startApp(page);
  await login(page, backoffice);
  await openCustomerSearch(page);

  await backoffice.AddRules({
    commands: ["GETKUNDENLIST"],
    times: 1,
    answer: { Kunden: "Logistikzentrum Ost" },
  });
  await search(page, "Logistik");
  const list = page.locator("#lstFoundKunden");
  await expect(list.locator("li")).toHaveText(["Keine Verbindung zum Server."]);
  await expect(active(page)).toHaveId("pgPrepareControlKunden");

  // A changed text asks again, and the normal answer lists the customer.
  await search(page, String(Seed.KUNDE.Logistik));
  const kunde = list.locator(".kundenItem", { hasText: "Logistikzentrum Ost" });
  await expect(kunde).toHaveCount(1);

  await backoffice.AddRules({ commands: ["GETVSALIST"], times: 1, answer: { VsaList: "Halle 1" } });
  await kunde.locator(".kundenDetails").click();
  await expect.poll(() => alerts).toEqual(["Es ist ein Fehler aufgetreten."]);
  await expect(kunde.locator(".vsaItems")).not.toHaveClass(/loaded/);
  // The next tap asks the server again.
  await kunde.locator(".kundenDetails").click();
  await expect(kunde.locator(".vsaItem")).toHaveCount(2);
  expect((await backoffice.Requests("GETVSALIST")).length).toBe(2);

  // Nothing went wrong inside the app: no error notice, no error report waiting.
  await expect(page.locator(".notice", { hasText: "Es ist ein Fehler aufgetreten!" })).toHaveCount(0);
  expect(errors).toEqual([]);
  expect(await storeFile(page)).not.toContain("BUGREPORT_FILES");
});
