// Metro keeps every module an import names, so `import { Plus } from "lucide-react-native"` would ship
// all of the icon library's few thousand icons. For release bundles this writes a barrel that
// re-exports only the icons the app's own files import, and the resolver sends those imports to it.
const fs = require("node:fs");
const path = require("node:path");

const PACKAGE = "lucide-react-native";
const SOURCE_FOLDERS = [
  "app",
  "atoms",
  "components",
  "constants",
  "database",
  "features",
  "hooks",
  "infra",
  "lib",
  "modules",
  "repositories",
  "services",
  "utils",
];
const IMPORT = /import\s+(?:type\s+)?\{([^}]*)\}\s*from\s*["']lucide-react-native["']/g;

function sourceFiles(dir, found = []) {
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, found);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(full);
  }
  return found;
}

/** Names imported from the package by value (type-only imports and specifiers left out). */
function importedNames(root) {
  const names = new Set();
  for (const folder of SOURCE_FOLDERS) {
    for (const file of sourceFiles(path.join(root, folder))) {
      const text = fs.readFileSync(file, "utf8");
      if (!text.includes(PACKAGE)) continue;
      for (const match of text.matchAll(IMPORT)) {
        if (/^import\s+type\b/.test(match[0])) continue;
        for (const raw of match[1].split(",")) {
          const specifier = raw.trim();
          if (!specifier || specifier.startsWith("type ")) continue;
          names.add(specifier.split(/\s+as\s+/)[0].trim());
        }
      }
    }
  }
  return names;
}

/** Exported name → [name in its module, module path] from the package's own ES barrel. */
function barrelExports(barrelFile) {
  const exports = new Map();
  const text = fs.readFileSync(barrelFile, "utf8");
  for (const match of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
    for (const raw of match[1].split(",")) {
      const [local, exported] = raw.trim().split(/\s+as\s+/);
      exports.set((exported ?? local).trim(), [local.trim(), match[2]]);
    }
  }
  return exports;
}

/**
 * Writes the barrel and returns its path, or null when an imported name is not in the package's
 * barrel (a type the scan took for a value, a new kind of export): then the whole package ships.
 */
function writeUsedIconBarrel(root) {
  const packageDir = path.join(root, "node_modules", PACKAGE, "dist", "esm");
  const barrel = path.join(packageDir, `${PACKAGE}.mjs`);
  if (!fs.existsSync(barrel)) return null;
  const available = barrelExports(barrel);
  const outDir = path.join(root, "node_modules", ".cache", "plumo-metro");
  fs.mkdirSync(outDir, { recursive: true });
  const lines = [];
  for (const name of [...importedNames(root)].sort()) {
    const source = available.get(name);
    if (!source) {
      // Types such as LucideIcon or LucideProps come from the declarations only.
      if (/^Lucide(Icon|Props)$|Props$/.test(name)) continue;
      console.warn(`[metro] ${PACKAGE}: "${name}" is not in the package's exports; shipping the whole package`);
      return null;
    }
    const target = path.relative(outDir, path.join(packageDir, source[1])).split(path.sep).join("/");
    lines.push(`export { ${source[0]} as ${name} } from "${target}";`);
  }
  const file = path.join(outDir, "usedLucideIcons.mjs");
  const text = `${lines.join("\n")}\n`;
  if (!fs.existsSync(file) || fs.readFileSync(file, "utf8") !== text) fs.writeFileSync(file, text);
  return file;
}

module.exports = { PACKAGE, writeUsedIconBarrel };
