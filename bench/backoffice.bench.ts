// The back office's memory under large bodies: 24 error reports of 30 MB sent at once with a wrong
// password (720 MB of bodies), then as many bodies of 30 MB for an ordinary command, then as many
// as plain text to an address that does not exist; then 1,000 connections that each send just
// under 1 MB of a body and hold, while a driver's LOGIN must still be answered. The back office
// runs in a process of its own; its peak resident memory (VmHWM) is read before and after each.
// A goal not met makes the run fail.
// Runs alone with: npx tsx bench/backoffice.bench.ts
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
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
/** Connections that hold a body of just under 1 MB, from one client. */
const HOLDERS = 1000;
const HOLDER_BYTES = 1024 * 1024 - 1024;
/** Bodies being read at once are bounded in total, and a client's connections in number. */
const GOAL_HOLDERS_MB = 300;
/** A LOGIN sent while they hold is answered in this time. */
const GOAL_LOGIN_MS = 3000;
/** How long the holders may take to be let in or refused, before the figures are read anyway. */
const SETTLE_MS = 60_000;

if (process.argv[2] === "--serve") {
  const { url } = await startServer({ port: 0 });
  process.stdout.write(`${url}\n`);
} else {
  /** A back office of its own (each case starts fresh: the first one's wrong passwords count). */
  const Start = async () => {
    const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--serve"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.once("data", (d: Buffer) => resolve(d.toString().trim()));
      child.once("exit", (c) => reject(new Error(`the back office ended (${c})`)));
    });
    const peakMb = () => {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
    };
    return { child, url, peakMb };
  };
  const line = (ATitle: string, AGrowth: number, AGoal: number, AStatus: number[] = []) =>
    Goal(`${ATitle}: peak memory growth`, AGrowth, "<", AGoal, {
      unit: " MB",
      note: AStatus.length ? `answers ${[...new Set(AStatus)].join(", ")}` : undefined,
    });
  const { child, url, peakMb } = await Start();
  try {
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

  const held = await Start();
  try {
    const { url, peakMb } = held;
    // The holders: one head announcing 1 MB, then all but the last kilobyte of it, and no more.
    const { hostname, port } = new URL(url);
    const holderHead =
      `POST /api/LOGIN HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${1024 * 1024}\r\n\r\n`;
    const holderBody = Buffer.alloc(HOLDER_BYTES, 120);
    holderBody.write("DeviceID=bench&Username=DEMO&Password=wrong&Scans=");
    const beforeHolders = peakMb();
    const holders: Socket[] = [];
    // What the back office did with each: answered with 503 (and closed), or closed unanswered; the rest it holds.
    let busy = 0;
    let closed = 0;
    const sent: Array<Promise<void>> = [];
    for (let i = 0; i < HOLDERS; i++) {
      const socket = connect({ host: hostname, port: Number(port) });
      holders.push(socket);
      let answered = false;
      socket.once("data", (d: Buffer) => {
        answered = true;
        if (d.toString("latin1").startsWith("HTTP/1.1 503")) busy++;
      });
      socket.once("close", () => {
        if (!answered) closed++;
      });
      socket.on("error", () => undefined);
      socket.write(holderHead);
      sent.push(new Promise<void>((resolve) => socket.write(holderBody, () => resolve())));
    }
    // Settled once every body went out (or its connection ended) and nothing changed for a second.
    const deadline = Date.now() + SETTLE_MS;
    await Promise.race([
      Promise.all(sent.map((p, i) => Promise.race([p, new Promise((r) => holders[i].once("close", r))]))),
      new Promise((r) => setTimeout(r, SETTLE_MS).unref()),
    ]);
    for (let last = -1; busy + closed !== last && Date.now() < deadline; ) {
      last = busy + closed;
      await new Promise((r) => setTimeout(r, 1000));
    }
    const login = new URLSearchParams({
      DeviceID: "bench-driver",
      Username: "DEMO",
      Password: "demo",
    }).toString();
    const started = performance.now();
    const control = await new Promise<string>((resolve) => {
      const req = request(`${url}api/LOGIN`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", "content-length": login.length },
        timeout: 4 * GOAL_LOGIN_MS,
      });
      req.on("response", (res) => {
        let text = "";
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => resolve(`${res.statusCode} ${text.slice(0, 60)}`));
      });
      req.on("timeout", () => req.destroy(new Error("no answer")));
      req.on("error", (e) => resolve(`no answer (${e.message})`));
      req.end(login);
    });
    const loginMs = performance.now() - started;
    const afterHolders = peakMb();
    for (const socket of holders) socket.destroy();
    line(
      `${HOLDERS} connections each holding just under 1 MB of a body ` +
        `(${busy} answered 503 at once, ${closed} closed unanswered, ${HOLDERS - busy - closed} held)`,
      afterHolders - beforeHolders,
      GOAL_HOLDERS_MB,
    );
    const loginOk = control.startsWith("200") && control.includes('"SUCCESS"');
    // A LOGIN that is not accepted has no time to judge.
    Goal("a LOGIN meanwhile, answered with SUCCESS, in", loginOk ? loginMs : undefined, "<", GOAL_LOGIN_MS, {
      unit: " ms",
      note: loginOk ? "SUCCESS" : control,
    });
  } finally {
    held.child.kill();
  }
}
