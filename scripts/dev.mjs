// Builds the web app and serves it from the local backend stand-in on one origin.
// `npm run dev -- --log-requests` (or PLUMO_LOG_REQUESTS=1) also logs every HTTP request.
import { bootstrap } from "./bootstrap.mjs";
import { spawnInGroup, stopAndExit, stopChildrenOnSignals } from "./childGroups.mjs";
import { WEB_ASSET_STEPS } from "./webBuild.mjs";

const port = process.env.PORT ?? "8090";
const logRequests = process.argv.includes("--log-requests") || process.env.PLUMO_LOG_REQUESTS === "1";
const env = { ...process.env, EXPO_OFFLINE: "1" };
const interactive = !!process.stdout.isTTY;
const HEARTBEAT_MS = 10_000;

const bold = (text) => (interactive ? `\x1b[1m${text}\x1b[22m` : text);
const say = (line) => process.stdout.write(`${line}\n`);
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;

bootstrap({ browserRequired: false });
// From here on, stopping this command stops whatever it has started: the builds and the backend.
stopChildrenOnSignals();

/**
 * On a terminal Metro draws its own progress bar; piped output gets a line every ten seconds instead of
 * a minute of silence, and the export's long file listing is left out.
 */
function buildWebApp() {
  const started = Date.now();
  say("bundling the web app (about a minute on a first run)…");
  const child = spawnInGroup("npx", ["expo", "export", "--platform", "web", "--output-dir", "dist-web"], {
    // No child reads the terminal: in a process group of its own it would be stopped for trying.
    stdio: interactive ? ["ignore", "inherit", "inherit"] : ["ignore", "pipe", "pipe"],
    env,
  });
  let output = "";
  let heartbeat = null;
  if (!interactive) {
    const keep = (chunk) => {
      output += chunk;
      for (const line of String(chunk).split("\n")) if (/Bundled \d|\bERROR\b|Error:/.test(line)) say(line.trim());
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    heartbeat = setInterval(() => say(`still bundling… ${seconds(started)}`), HEARTBEAT_MS);
  }
  return new Promise((resolve) => {
    child.on("close", (code) => {
      if (heartbeat) clearInterval(heartbeat);
      if (code !== 0) {
        if (!interactive) process.stdout.write(output.slice(-8000));
        say(`the web build failed (exit ${code}).`);
        void stopAndExit("SIGTERM", code ?? 1);
        return;
      }
      say(`web app built in ${seconds(started)}.`);
      resolve();
    });
  });
}

async function waitUntilServing(url, server) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) return false;
    try {
      const response = await fetch(`${url}/`);
      if (response.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

/** Runs one step to its end; a failed step stops the command. */
function runStep(command, args) {
  return new Promise((resolve) => {
    spawnInGroup(command, args, { stdio: ["ignore", "inherit", "inherit"], env }).on("close", (code) => {
      if (code === 0) resolve();
      else void stopAndExit("SIGTERM", 1);
    });
  });
}

// The database worker, the editor page and the other assets go into the app bundle, so they come first.
for (const [, command, args] of WEB_ASSET_STEPS) await runStep(command, args);
await buildWebApp();

// "--nats": the desktop agent's nats-server runs beside the backend (`npx tsx server/nats/desktopPeerMain.ts` is a desktop for it).
const serverArgs = ["tsx", "server/main.ts", "--port", port, "--static", "dist-web", "--data", ".server-data", "--nats"];
if (logRequests) serverArgs.push("--log-requests");
// The server highlights verification codes when it writes to a terminal; it inherits this one.
const server = spawnInGroup("npx", serverArgs, { stdio: ["ignore", "inherit", "inherit"], env });
server.on("close", (code) => {
  // The backend says why it stopped; a taken port of its own is the usual cause, a kept port of the object store another.
  if (code && code !== 0) say(`the backend stopped (exit ${code}), see its message above; if port ${port} is taken, run with PORT=<another port>.`);
  void stopAndExit("SIGTERM", code ?? 0);
});

const url = `http://127.0.0.1:${port}`;
if (await waitUntilServing(url, server)) {
  say("");
  say(logRequests ? "Request logging is on." : "Request logging is off (`npm run dev -- --log-requests` turns it on). Ctrl+C stops.");
  say(bold(`open ${url} in a browser`));
  say('Sign-up and password-reset codes are not mailed: each appears here on its own highlighted line, "verification code for …".');
}
