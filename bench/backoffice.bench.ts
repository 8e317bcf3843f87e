// The back office's memory under large bodies: 24 error reports of 30 MB sent at once with a wrong
// password (720 MB of bodies), then as many bodies of 30 MB for an ordinary command, then as many
// as plain text to an address that does not exist. The back office runs in a process of its own;
// its peak resident memory (VmHWM) is read before and after each.
// Runs alone with: npx tsx bench/backoffice.bench.ts
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { fileURLToPath } from "node:url";
import { startServer } from "../server/app";
import { Goal } from "./goals";

const BODIES = 24;
const BODY_BYTES = 30 * 1024 * 1024;
/**
 * A few reports read at once, each held as bytes, text and parsed field, plus what the garbage
 * collector leaves for later; reading all of them at once takes about 750 MB.
 */
const GOAL_REPORTS_MB = 450;
/** Ordinary commands and unknown addresses refuse such bodies by their length without reading them. */
const GOAL_COMMANDS_MB = 20;

if (process.argv[2] === "--serve") {
  const { url } = await startServer({ port: 0 });
  process.stdout.write(`${url}\n`);
} else {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--serve"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.once("data", (d: Buffer) => resolve(d.toString().trim()));
      child.once("exit", (c) => reject(new Error(`the back office ended (${c})`)));
    });
    const peakMb = () => {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
    };
    // One body, shared by every request; only the password is wrong.
    const head = "DeviceID=bench&Username=DEMO&Password=wrong&BUGREPORTS=";
    const body = Buffer.alloc(BODY_BYTES, 120);
    body.write(head);
    const send = (APath: string, AType = "application/x-www-form-urlencoded") =>
      new Promise<number>((resolve) => {
        const req = request(`${url}${APath}`, {
          method: "POST",
          headers: { "content-type": AType, "content-length": body.length },
        });
        req.on("response", (res) => {
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        });
        req.on("error", () => resolve(0));
        req.end(body);
      });
    const before = peakMb();
    const reports = await Promise.all(Array.from({ length: BODIES }, () => send("api/BUGREPORT")));
    const afterReports = peakMb();
    const commands = await Promise.all(Array.from({ length: BODIES }, () => send("api/SAVESCANS")));
    const afterCommands = peakMb();
    const unknown = await Promise.all(Array.from({ length: BODIES }, () => send("nothing", "text/plain")));
    const afterUnknown = peakMb();
    const line = (ATitle: string, AGrowth: number, AGoal: number, AStatus: number[]) =>
      Goal(`${ATitle}: peak memory growth`, AGrowth, "<", AGoal, {
        unit: " MB",
        note: `answers ${[...new Set(AStatus)].join(", ")}`,
      });
    console.log(`Back office started with a peak of ${before.toFixed(0)} MB`);
    line(
      `${BODIES} error reports of 30 MB at once, wrong password`,
      afterReports - before,
      GOAL_REPORTS_MB,
      reports,
    );
    line(
      `${BODIES} SAVESCANS bodies of 30 MB at once`,
      afterCommands - afterReports,
      GOAL_COMMANDS_MB,
      commands,
    );
    line(
      `${BODIES} text bodies of 30 MB at once to an unknown address`,
      afterUnknown - afterCommands,
      GOAL_COMMANDS_MB,
      unknown,
    );
  } finally {
    child.kill();
  }
}
