// The scripted gateway's answers to long schemas: a quadratic shape takes minutes at these lengths.
import { sampleFromSchema } from "@/server/gateway/scriptedModel";

const CASES: [string, Parameters<typeof sampleFromSchema>[0], number][] = [
  ["an object with a required string of 40,000 characters", { type: "object", properties: { body: { type: "string", minLength: 40_000 } }, required: ["body"] }, 3000],
  ["a string of exactly 500,000 characters", { type: "string", minLength: 500_000, maxLength: 500_000 }, 1000],
];

export async function run(): Promise<void> {
  const over: string[] = [];
  for (const [name, schema, limitMs] of CASES) {
    sampleFromSchema(schema, "词");
    let best = Number.POSITIVE_INFINITY;
    for (let round = 0; round < 3; round += 1) {
      const started = performance.now();
      sampleFromSchema(schema, "词");
      best = Math.min(best, performance.now() - started);
    }
    console.log(`[gatewaySamples] ${best > limitMs ? "FAILED " : ""}${name}: ${best.toFixed(0)} ms (limit ${limitMs} ms)`);
    if (best > limitMs) over.push(`${name}: ${best.toFixed(0)} ms`);
  }
  if (over.length) throw new Error(`gateway samples over their limit:\n${over.join("\n")}`);
}
