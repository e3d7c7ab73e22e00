// The scripted gateway's answers to long schemas: a quadratic shape takes minutes at these lengths.
// Each is a ratio to the bare building of a text of the same length in the same run.
import { sampleFromSchema } from "@/server/gateway/scriptedModel";

import { ratioVerdict } from "./stats";

// [name, schema, characters, ratio aim]: the absolute limits (3 s and 1 s) were millions of times the
// bare text (under a microsecond at loads 14–52); samples took 4.6–12.6 of it there, and a quadratic
// shape is thousands of times past the aim. The plain string took 4.5 of it at load 9 and is held to 10.
const CASES: [string, Parameters<typeof sampleFromSchema>[0], number, number][] = [
  [
    "an object with a required string of 40,000 characters",
    { type: "object", properties: { body: { type: "string", minLength: 40_000 } }, required: ["body"] },
    40_000,
    20,
  ],
  ["a string of exactly 500,000 characters", { type: "string", minLength: 500_000, maxLength: 500_000 }, 500_000, 10],
];

const ROUNDS = 20;

/** The same text with nothing else done: the word repeated to its length. */
const bareText = (length: number): string => "词".repeat(length);

// Each timing is of this many calls: one takes about a microsecond.
const CALLS = 100;

function best(rounds: number, work: () => unknown): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    for (let call = 0; call < CALLS; call += 1) work();
    fastest = Math.min(fastest, (performance.now() - started) / CALLS);
  }
  return fastest;
}

export async function run(): Promise<void> {
  const over: string[] = [];
  for (const [name, schema, length, aim] of CASES) {
    sampleFromSchema(schema, "词");
    bareText(length);
    const sampled = best(ROUNDS, () => sampleFromSchema(schema, "词"));
    const bare = best(ROUNDS, () => bareText(length).length);
    const verdict = ratioVerdict(sampled, bare, aim, "the bare text");
    console.log(`[gatewaySamples] ${name}: ${sampled.toFixed(4)} ms, bare text ${bare.toFixed(4)} ms (best of ${ROUNDS} rounds of ${CALLS}): ${verdict.line}`);
    // Twice the aim for a loaded machine; a quadratic shape is hundreds of times past it.
    if (verdict.ratio > 2 * aim) over.push(`${name}: ${verdict.ratio.toFixed(1)}x`);
  }
  if (over.length) throw new Error(`gateway samples past their guard:\n${over.join("\n")}`);
}
