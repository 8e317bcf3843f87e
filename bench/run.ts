// Runs every bench/*.bench.ts (or those whose names hold one of the arguments), one after the
// other, each in a process of its own, and ends by naming the goals not met and the benchmarks
// that failed; then exits with 1.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { VERDICTS_FILE_ENV, type Verdict } from "./goals";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const folder = mkdtempSync(join(tmpdir(), "bench-verdicts-"));
const notMet: string[] = [];
let goals = 0;
try {
  for (const file of benches) {
    console.log(`\n== ${file}`);
    const verdictsFile = join(folder, `${file}.jsonl`);
    const run = spawnSync(process.execPath, ["--import", "tsx", join(here, file)], {
      stdio: "inherit",
      env: { ...process.env, [VERDICTS_FILE_ENV]: verdictsFile },
    });
    let verdicts: Verdict[] = [];
    try {
      verdicts = readFileSync(verdictsFile, "utf8")
        .split("\n")
        .filter((l) => l !== "")
        .map((l) => JSON.parse(l) as Verdict);
    } catch {
      // No goal reached a verdict.
    }
    goals += verdicts.length;
    for (const v of verdicts) if (!v.met) notMet.push(`${file}: ${v.line}`);
    // Ended otherwise than by a goal not met (which exits with 1): the goals after that point have
    // no figure.
    if (run.status !== 0 && (run.status !== 1 || verdicts.every((v) => v.met)))
      notMet.push(`${file}: ended with ${run.status ?? run.signal} after ${verdicts.length} verdicts`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}

if (benches.length === 0) console.log(`no benchmark's name holds ${only.join(" or ")}`);
else if (notMet.length > 0) {
  console.log(`\n== not met (${benches.length} benchmarks, ${goals} verdicts):`);
  for (const line of notMet) console.log(`  ${line}`);
} else console.log(`\n== every goal met (${benches.length} benchmarks, ${goals} verdicts)`);
process.exit(notMet.length > 0 || benches.length === 0 ? 1 : 0);
