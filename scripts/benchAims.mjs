// The aim lines a bench prints ("2.10x a bare render (aim ≤ 2.5x: met; load 3.20)"), gathered for the
// table that ends `npm run bench`.

const VERDICT = /\b(met|MISSED)\b/;
// A line may state two aims (a speed and a growth): it counts as met only when none of them missed.
const MISSED = /\bMISSED\b/;
const COLOUR = /\u001b\[[0-9;]*m/g;
const LOAD = /\bload \d/;
// The runner's line before each bench: "load average at start (1, 5, 15 min): 3.20, 2.10, 1.00".
const BENCH_START_LOAD = /^load average at start \(1, 5, 15 min\): ([\d.]+)/;

/** Each line of `output` that states an aim and whether it was met; one that names no load gets its bench's load at start. */
export function aimLines(output) {
  const aims = [];
  let startLoad = null;
  for (const raw of output.split("\n")) {
    const line = raw.replace(COLOUR, "").trim();
    const start = BENCH_START_LOAD.exec(line);
    if (start) startLoad = start[1];
    const verdict = VERDICT.exec(line);
    if (!verdict || !/\baims?\b/.test(line)) continue;
    aims.push({ met: !MISSED.test(line), line: LOAD.test(line) || startLoad === null ? line : `${line} (bench started at load ${startLoad})` });
  }
  return aims;
}

/** The run's last line: how many of the aims were missed, plain enough to read at a glance and to grep. */
export function missedAimsLine(aims) {
  const missed = aims.filter((aim) => !aim.met).length;
  return `${missed} of ${aims.length} aims missed`;
}
