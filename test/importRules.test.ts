import path from "node:path";

import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The import rules of eslint.config.js, read through ESLint itself as `npx eslint .` reads them.
const eslint = new ESLint({ cwd: path.resolve(import.meta.dirname, "..") });
const RULES = new Set(["no-restricted-imports", "no-restricted-syntax", "home/relative-import-stays-home"]);

async function importFaults(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: file });
  return result.messages.filter((message) => message.ruleId && RULES.has(message.ruleId)).map((message) => message.ruleId!);
}

describe("import rules", () => {
  it.each([
    ["test support from a product file", "features/note/a.ts", 'import "@/test/pollUntil";', ["no-restricted-imports"]],
    ["test support from a route", "app/a.tsx", 'import "@/test/pollUntil";', ["no-restricted-imports"]],
    ["test support loaded on use", "constants/a.ts", 'export const a = () => import("@/test/pollUntil");', ["no-restricted-syntax"]],
    ["test support by a relative path", "components/note/a.tsx", 'import "../../test/pollUntil";', ["home/relative-import-stays-home"]],
    ["test support from a test", "features/note/a.test.ts", 'import "@/test/pollUntil";', []],
    ["a relative path out of server/", "server/sync/a.ts", 'import "../../database/schema/tableNames";', ["home/relative-import-stays-home"]],
    ["a relative path inside server/", "server/sync/a.ts", 'import "../nats/desktopPeer";\nimport "./b";', []],
    ["a mocked module out of its folder", "services/remoteAgent/a.test.ts", 'jest.mock("../../server/nats/desktopPeer");', ["home/relative-import-stays-home"]],
    ["an asset of the platform layer", "modules/web-view/a.ts", 'export const a = require("../../assets/favicon.png");', []],
    [
      "an asset of a screen by a relative path",
      "components/note/a.ts",
      'export const a = require("../../assets/favicon.png");',
      ["home/relative-import-stays-home"],
    ],
    ["the stand-in from a journey", "e2e/a.e2e.ts", 'import "../test/serverLauncher";', []],
  ])("%s", async (_name, file, text, faults) => {
    expect(await importFaults(file, text)).toEqual(faults);
  });
});
