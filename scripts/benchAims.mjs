// The aim lines a bench prints ("2.10x a bare render (aim ≤ 2.5x: met; load 3.20)"), gathered for the
// table that ends `npm run bench`.

const VERDICT = /\b(met|MISSED)\b/;
const COLOUR = /\u001b\[[0-9;]*m/g;

/** Each line of `output` that states an aim and whether it was met. */
export function aimLines(output) {
  const aims = [];
  for (const raw of output.split("\n")) {
    const line = raw.replace(COLOUR, "").trim();
    const verdict = VERDICT.exec(line);
    if (!verdict || !/\baims?\b/.test(line)) continue;
    aims.push({ met: verdict[1] === "met", line });
  }
  return aims;
}
