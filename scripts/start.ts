// npm start: serves the built app and the development back office on 127.0.0.1:8080.
import { join } from "node:path";
import { DEMO_PASSWORD, DEMO_USER, DemoLoginLine, ROOT, startServer } from "../server/app";

/**
 * Only an unset PORT falls back to 8080. Port 0 passes through and lets the system pick a free
 * port, which the printed address then shows.
 */
const port = Number(process.env.PORT ?? 8080);
const dbPath = process.env.DB_PATH ?? join(ROOT, "server", "data", "dev.db");
const demoUser = (process.env.DEMO_USER ?? DEMO_USER).toUpperCase();
const demoPassword = process.env.DEMO_PASSWORD ?? DEMO_PASSWORD;
/**
 * Unset and empty differ: unset leaves the default setting alone, while an empty value replaces it
 * with an empty list. "a,,b" becomes ["a", "b"].
 */
const edv = process.env.EDV_PASSWORDS;
const corsOrigins = (process.env.CORS_ORIGINS ?? "").split(",").filter((o) => o.trim() !== "");

const { url, apiUrl, app } = await startServer({
  port,
  dbPath,
  demoUser,
  demoPassword,
  settings: edv === undefined ? {} : { EdvPasswort: edv.split(",").filter((p) => p !== "") },
  vapid: {
    publicKey: process.env.VAPID_PUBLIC_KEY,
    privateKey: process.env.VAPID_PRIVATE_KEY,
    subject: process.env.VAPID_SUBJECT,
  },
  corsOrigins,
});
console.log(`Locker control running at ${url} (emulator mode: ${url}?emulator)`);
console.log(`Server address for the app: ${apiUrl}`);
// Takes the raw variable instead of demoPassword, so that a configured password reaches the check
// that keeps it out of the output.
console.log(DemoLoginLine(demoUser, process.env.DEMO_PASSWORD));
if (!process.env.VAPID_PUBLIC_KEY)
  console.log("Push: no VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY set, using the key pair kept in the database");
console.log(`Database: ${dbPath}${app.backOffice.created ? " (created with the demo data)" : ""}`);

// Close the database cleanly on Ctrl+C.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // The handler runs once per signal, so pressing Ctrl+C again during a slow close ends the
  // process at once.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
