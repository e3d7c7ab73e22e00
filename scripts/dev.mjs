// Builds the web app and serves it from the local backend stand-in on one origin.
import { spawn, spawnSync } from "node:child_process";

const port = process.env.PORT ?? "8090";
const env = { ...process.env, EXPO_OFFLINE: "1" };

if (spawnSync("node", ["editor-web/build.mjs"], { stdio: "inherit", env }).status !== 0) process.exit(1);
console.log("building the web app…");
const build = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", "dist-web"], { stdio: "inherit", env });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn("npx", ["tsx", "server/main.ts", "--port", port, "--static", "dist-web", "--data", ".server-data"], {
  stdio: "inherit",
  env,
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("close", (code) => process.exit(code ?? 0));
