/*
 * Runs the barrel writer on throwaway project folders, each holding a small package barrel and the
 * source files its case needs. The folder is passed as the root, so the repository's own sources
 * and node_modules play no part. One case reads back the file written, the other expects null.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { describe, expect, it } from "vitest";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { writeUsedIconBarrel } = require("./usedIconBarrel.js") as { writeUsedIconBarrel(root: string): string | null };

/**
 * Writes the package barrel where writeUsedIconBarrel looks for it, since without that file it
 * returns null before any scan. Keys of `sources` are paths relative to the root.
 */
function project(sources: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-icon-barrel-"));
  const esm = path.join(root, "node_modules/lucide-react-native/dist/esm");
  fs.mkdirSync(esm, { recursive: true });
  fs.writeFileSync(
    path.join(esm, "lucide-react-native.mjs"),
    [
      "export { default as Plus, default as PlusIcon, default as LucidePlus } from './icons/plus.mjs';",
      "export { default as AlertTriangle, default as TriangleAlert } from './icons/triangle-alert.mjs';",
      "export { default as Trash2 } from './icons/trash-2.mjs';",
      "export { LucideProvider, useLucideContext } from './context.mjs';",
    ].join("\n"),
  );
  for (const [file, text] of Object.entries(sources)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

describe("the used-icon barrel", () => {
  it("re-exports only the names the app imports by value, each from its own file", () => {
    const root = project({
      "components/a.tsx": 'import { Plus, TriangleAlert as Warn } from "lucide-react-native";',
      "features/b.tsx":
        'import {\n  type LucideIcon,\n  LucideProvider,\n} from "lucide-react-native";\nimport type { LucideProps } from "lucide-react-native";',
      "components/a.test.tsx": 'import { Trash2 } from "lucide-react-native";',
    });
    const text = fs.readFileSync(writeUsedIconBarrel(root)!, "utf8");
    // Lines are sorted by exported name. `TriangleAlert as Warn` counts under the name before
    // `as`; both type imports and the test file's Trash2 are left out. Paths start at
    // node_modules/.cache/plumo-metro, hence the two steps up.
    expect(text.trim().split("\n")).toEqual([
      'export { LucideProvider as LucideProvider } from "../../lucide-react-native/dist/esm/context.mjs";',
      'export { default as Plus } from "../../lucide-react-native/dist/esm/icons/plus.mjs";',
      'export { default as TriangleAlert } from "../../lucide-react-native/dist/esm/icons/triangle-alert.mjs";',
    ]);
  });

  it("gives up, so the whole package ships, when a name is not in the package", () => {
    const root = project({ "app/x.tsx": 'import { NoSuchIcon } from "lucide-react-native";' });
    // The package barrel exists here, so the null comes from the unknown name.
    expect(writeUsedIconBarrel(root)).toBeNull();
  });
});
