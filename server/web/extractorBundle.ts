// The clip extractor as one plain script, built once per process: a worker loads it in a few hundred
// milliseconds, where compiling its TypeScript module by module takes it a second and a half or more.
import path from "node:path";

const ROOT = path.resolve(__dirname, "../..");
const ENTRY = path.join(ROOT, "utils/webPage/readWebPage.ts");

let built: Promise<string | null> | null = null;

async function build(): Promise<string> {
  const { build: bundle } = await import("esbuild");
  const result = await bundle({
    entryPoints: [ENTRY],
    bundle: true,
    platform: "node",
    format: "cjs",
    target: `node${process.versions.node.split(".")[0]}`,
    tsconfig: path.join(ROOT, "tsconfig.json"),
    // The DOM's optional drawing support; its require is tried and falls back without it.
    external: ["canvas"],
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0]!.text;
}

/** The bundle's code, or null when it cannot be built here (the workers then compile the extractor themselves). */
export function extractorBundle(): Promise<string | null> {
  built ??= build().catch(() => null);
  return built;
}
