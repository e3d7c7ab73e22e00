// Installs what a fresh clone lacks before `npm run dev` and `npm test`: the npm packages when
// node_modules is missing or behind the lockfile, Chromium with a CJK and an emoji font for the browser
// tests, and the NATS server and ffmpeg that the desktop-agent and audio tests run against. Uses Node's
// own modules only, since it runs before any package is installed.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
// Node 20.19.4 runs everything; the AI client packages and jotai declare Node 22, so npm warns on 20.
const MIN_NODE = [20, 19, 4];
const DECLARED_NODE_MAJOR = 22;
const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"];
const APT_PACKAGES = { chromium: "chromium", cjkFont: "fonts-wqy-microhei", emojiFont: "fonts-noto-color-emoji", nats: "nats-server", ffmpeg: "ffmpeg" };
const PACKAGE_LABELS = {
  [APT_PACKAGES.chromium]: "Chromium",
  [APT_PACKAGES.cjkFont]: "a Chinese (CJK) font",
  [APT_PACKAGES.emojiFont]: "an emoji font",
  [APT_PACKAGES.nats]: "the NATS server",
  [APT_PACKAGES.ffmpeg]: "ffmpeg",
};

const say = (line) => process.stdout.write(`[setup] ${line}\n`);

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

const sameRecord = (a = {}, b = {}) => Object.keys(a).length === Object.keys(b).length && Object.entries(a).every(([name, value]) => b[name] === value);

/**
 * Why node_modules needs an install, or null when it matches the lockfile. A lockfile that is merely
 * newer (a fresh checkout, a shared node_modules) does not count: each locked package is compared with
 * what npm recorded as installed, so an up-to-date tree is never reinstalled.
 */
export function packagesOutOfDate(dir = root) {
  const installed = readJson(path.join(dir, "node_modules", ".package-lock.json"));
  if (!installed) return "node_modules is missing";
  const lock = readJson(path.join(dir, "package-lock.json"));
  const manifest = readJson(path.join(dir, "package.json"));
  if (!lock?.packages || !manifest) return "package-lock.json cannot be read";
  const lockRoot = lock.packages[""] ?? {};
  if (!sameRecord(manifest.dependencies, lockRoot.dependencies) || !sameRecord(manifest.devDependencies, lockRoot.devDependencies)) {
    return "package.json and package-lock.json differ";
  }
  const lockTime = fs.statSync(path.join(dir, "package-lock.json")).mtimeMs;
  const installTime = fs.statSync(path.join(dir, "node_modules", ".package-lock.json")).mtimeMs;
  if (installTime >= lockTime) return null;
  const have = installed.packages ?? {};
  for (const [name, entry] of Object.entries(lock.packages)) {
    // Optional packages for other platforms are never installed.
    if (name === "" || entry.optional) continue;
    if (have[name]?.version !== entry.version) return `node_modules is older than package-lock.json (${name})`;
  }
  return null;
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.status !== 0) {
    say(`\`${[command, ...args].join(" ")}\` failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

function ensurePackages() {
  const reason = packagesOutOfDate();
  if (!reason) return;
  const hasTree = fs.existsSync(path.join(root, "node_modules"));
  // A clean tree installs exactly the lockfile; an existing one is brought up to date in place.
  const args = hasTree ? ["install", "--no-audit", "--no-fund"] : ["ci", "--no-audit", "--no-fund"];
  say(`${reason}: running npm ${args[0]} (a first install takes a few minutes)…`);
  noteEngineWarnings();
  // The ONNX runtime's install step downloads extras from the internet; its CPU binary is in the package.
  run("npm", args, { ...process.env, ONNXRUNTIME_NODE_INSTALL: "skip" });
}

function onPath(name) {
  try {
    execFileSync("which", [name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function hasChromium() {
  const configured = process.env.PLUMO_CHROMIUM;
  if (configured) return fs.existsSync(configured);
  return CHROMIUM_NAMES.some(onPath);
}

/** Whether fontconfig knows a font matching `pattern` (without one, Chromium draws those characters as empty boxes). */
function hasFont(pattern) {
  try {
    return execFileSync("fc-list", [pattern, "family"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim() !== "";
  } catch {
    return false;
  }
}

/**
 * Chromium with a CJK and an emoji font for the browser tests, nats-server and ffmpeg for the desktop-agent and
 * audio tests; `required` makes their absence an error.
 */
function ensureSystemPackages({ required }) {
  const missing = [];
  if (!hasChromium()) missing.push(APT_PACKAGES.chromium);
  if (!hasFont(":lang=zh")) missing.push(APT_PACKAGES.cjkFont);
  // A colour font: the plain fonts that cover a few emoji draw most of them as empty boxes.
  if (!hasFont(":color=true")) missing.push(APT_PACKAGES.emojiFont);
  if (!onPath("nats-server")) missing.push(APT_PACKAGES.nats);
  if (!onPath("ffmpeg")) missing.push(APT_PACKAGES.ffmpeg);
  if (missing.length === 0) return;
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (isRoot && onPath("apt-get")) {
    say(`installing ${missing.join(" and ")} through apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    for (const args of [
      ["update", "-qq"],
      ["install", "-y", "-qq", ...missing],
    ]) {
      const result = spawnSync("apt-get", args, { stdio: ["ignore", "inherit", "inherit"], env });
      if (result.status !== 0) {
        say(`apt-get ${args[0]} failed (exit ${result.status}).`);
        if (required) process.exit(1);
        return;
      }
    }
    return;
  }
  const what = missing.map((name) => PACKAGE_LABELS[name]).join(" and ");
  say(`${what} not found; the tests need ${missing.length > 1 ? "them" : "it"}.`);
  say(`  Debian/Ubuntu: sudo apt-get install ${missing.join(" ")}`);
  if (missing.includes(APT_PACKAGES.chromium)) say("  or set PLUMO_CHROMIUM to the path of a Chromium or Chrome binary.");
  if (required) process.exit(1);
}

/** Whether a version (major, minor, patch) is at least the minimum. */
export function meetsMinimumNode(version, minimum = MIN_NODE) {
  const parts = version.replace(/^v/, "").split(".").map(Number);
  for (let i = 0; i < minimum.length; i += 1) {
    if ((parts[i] ?? 0) !== minimum[i]) return (parts[i] ?? 0) > minimum[i];
  }
  return true;
}

function ensureNode() {
  if (!meetsMinimumNode(process.versions.node)) {
    say(`Node.js ${MIN_NODE.join(".")} or newer is needed (${DECLARED_NODE_MAJOR} recommended); this is ${process.version}.`);
    process.exit(1);
  }
}

function noteEngineWarnings() {
  if (Number(process.versions.node.split(".")[0]) >= DECLARED_NODE_MAJOR) return;
  say(`on Node ${process.version} npm warns that some packages declare Node ${DECLARED_NODE_MAJOR} (EBADENGINE); they work on this version.`);
}

/** Everything `npm run dev` (browser optional) or `npm test` (browser required) needs first. */
export function bootstrap({ browserRequired }) {
  ensureNode();
  ensurePackages();
  ensureSystemPackages({ required: browserRequired });
}
