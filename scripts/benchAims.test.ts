/*
 * Feeds hand-written bench output through aimLines and checks which lines survive, with which
 * verdict and load, then passes those records on to missedAimsLine for the closing count. No bench
 * is run, so the strings stand in for what the runner would print.
 */
import { describe, expect, it } from "vitest";

import { aimLines, missedAimsLine } from "./benchAims.mjs";

describe("aimLines", () => {
  it("keeps the lines that state an aim with its verdict, met or missed", () => {
    const output = [
      "stdout | bench/benchmarks.run.ts > ./render.bench.ts",
      "aims: F1 >= 0.96, no page empty",
      "  first card: 1.03x a bare render (aim ≤ 1.05x: met; load 3.20)",
      "\u001b[31mtool step: 2.88x the library's loop (aim ≤ 2.5x: MISSED; load 15.00)\u001b[39m",
      "the note was met by its reader", // a verdict word without an aim
      'run of "\\n": 16.5 ms at 128 KB: 15.2x a bare parse (aim ≤ 270x: met; load 1.41); growth exponent 1.21 (aim ≤ 1.15: MISSED; load 1.41)',
      "",
    ].join("\n");
    // Three of the six lines survive. The "aims:" line has no verdict word and the reader's note
    // names no aim; the last holds both verdicts, and one MISSED makes the whole line a miss.
    // Indent and colour codes are stripped.
    expect(aimLines(output)).toEqual([
      { met: true, line: "first card: 1.03x a bare render (aim ≤ 1.05x: met; load 3.20)" },
      { met: false, line: "tool step: 2.88x the library's loop (aim ≤ 2.5x: MISSED; load 15.00)" },
      {
        met: false,
        line: 'run of "\\n": 16.5 ms at 128 KB: 15.2x a bare parse (aim ≤ 270x: met; load 1.41); growth exponent 1.21 (aim ≤ 1.15: MISSED; load 1.41)',
      },
    ]);
  });

  it("gives a line that names no load the load its bench started at", () => {
    const output = [
      "load average at start (1, 5, 15 min): 7.25, 5.00, 4.10",
      "pages: 94; mean F1 0.962 (aim >= 0.95: met)",
      "load average at start (1, 5, 15 min): 1.50, 1.20, 1.00",
      "node character accuracy: 99.41% (aim >= 95%: met)",
      "first card: 1.03x a bare render (aim ≤ 1.05x: met; load 3.20)",
    ].join("\n");
    // Each start line replaces the load before it, so 7.25 marks only the first result and 1.50
    // the second. The third names its own load and stays as printed.
    expect(aimLines(output).map((aim) => aim.line)).toEqual([
      "pages: 94; mean F1 0.962 (aim >= 0.95: met) (bench started at load 7.25)",
      "node character accuracy: 99.41% (aim >= 95%: met) (bench started at load 1.50)",
      "first card: 1.03x a bare render (aim ≤ 1.05x: met; load 3.20)",
    ]);
  });

  it("says in the last line how many of the aims were missed", () => {
    const output = [
      "first card: 1.03x a bare render (aim ≤ 1.05x: met; load 3.20)",
      "tool step: 2.88x the library's loop (aim ≤ 2.5x: MISSED; load 15.00)",
      "  500 dictionary words against a literal scan: recall 0.991 (aim >= 0.97: met), precision 0.950 (aim >= 0.97: MISSED)",
    ].join("\n");
    // Lines are counted, not verdicts: the recall and precision line holds one of each and adds a
    // single miss to the tool step's.
    expect(missedAimsLine(aimLines(output))).toBe("2 of 3 aims missed");
    expect(missedAimsLine(aimLines(output.split("\n")[0]))).toBe("0 of 1 aims missed");
  });
});
