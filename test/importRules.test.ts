/*
 * Lints short sources under chosen paths with the repository's own ESLint configuration and
 * compares the import rules that fire with an expected list. A row holds a case name, the path the
 * text is linted as, the text and the rule ids; importFaults runs the linter and keeps the ids
 * that count here. The path matters as much as the text, since the same import can pass or fail by
 * where the importer sits. One ESLint instance serves all rows.
 */
import path from "node:path";

import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The import rules of eslint.config.js, read through ESLint itself as `npx eslint .` reads them.
const eslint = new ESLint({ cwd: path.resolve(import.meta.dirname, "..") });
/**
 * Other rules may fire on these snippets too, and their reports would break the exact comparison,
 * so only these ids are kept. A row for a further rule needs its id added here, or its fault is
 * dropped.
 */
const RULES = new Set(["no-restricted-imports", "no-restricted-syntax", "home/relative-import-stays-home", "home/doors-hold"]);

async function importFaults(file: string, text: string): Promise<string[]> {
  // The relative filePath resolves against the cwd given above and decides which configuration
  // entries apply; the text comes from the argument, not from disk.
  const [result] = await eslint.lintText(text, { filePath: file });
  // A parse error has no rule id and is dropped here, so a source that does not parse gives [] and
  // looks like an allowed import: a new row expecting [] must hold valid syntax. Repeated ids
  // stay, so one rule firing twice shows as two entries.
  return result.messages.filter((message) => message.ruleId && RULES.has(message.ruleId)).map((message) => message.ruleId!);
}

describe("import rules", () => {
  // Many refused imports have an allowed neighbour, which holds a rule from both sides. From
  // server/sync/a.ts, "../nats/desktopPeer" resolves to server/nats/desktopPeer and passes, while
  // "../../database/schema/tableNames" resolves to database/schema/tableNames and is a fault.
  // "./note/noteRow" is refused to database/helper/tagDBHelper2.ts but allowed to
  // notePropertyDBHelper.ts beside it, so the importer's file name counts, not just its folder.
  // Type positions, template literals and require have their own rows because they parse to other
  // syntax nodes than an import declaration.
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
    ["a floor above in a type position", "lib/a.ts", 'export type A = import("@/database/system").System;', ["no-restricted-syntax"]],
    ["a floor above by require", "utils/a.ts", 'export const a = require("@/services/note/noteRevision");', ["no-restricted-syntax"]],
    ["a floor below in a type position", "services/a.ts", 'export type A = import("@/lib/id/uuid").Id;', []],
    ["a floor above in a template literal", "lib/a.ts", "export const a = () => import(`@/services/note/noteRevision`);", ["no-restricted-syntax"]],
    ["a floor above required by a template literal", "utils/a.ts", "export const a = require(`@/services/${'note'}/noteRevision`);", ["no-restricted-syntax"]],
    ["a note helper's part from a service", "services/note/a.ts", 'import "@/database/helper/note/noteRow";', ["home/doors-hold"]],
    ["a note helper's part from a route", "app/a.tsx", 'import "@/database/helper/note/noteRow";', ["home/doors-hold"]],
    [
      "a note helper's part in a type position",
      "features/note/a.ts",
      'export type A = import("@/database/helper/note/noteRow").NoteInsertRow;',
      ["home/doors-hold"],
    ],
    [
      "a note helper's part in a template literal",
      "services/note/a.ts",
      "export const a = () => import(`@/database/helper/note/noteRow`);",
      ["home/doors-hold"],
    ],
    [
      "a note helper's part named from a template literal's start",
      "services/note/a.ts",
      "export const a = (part: string) => import(`@/database/helper/note/${part}`);",
      ["home/doors-hold"],
    ],
    ["a note helper's part by a relative path in database/", "database/sync/heldRows.ts", 'import "../helper/note/noteRow";', ["home/doors-hold"]],
    ["a note helper's part re-exported by a relative path", "database/schema/a.ts", 'export * from "../helper/note/noteRow";', ["home/doors-hold"]],
    ["a note helper's part by a relative path from a data helper", "database/helper/tagDBHelper2.ts", 'import "./note/noteRow";', ["home/doors-hold"]],
    ["a note helper's part by a relative path from the property helper", "database/helper/notePropertyDBHelper.ts", 'import "./note/noteRow";', []],
    ["the note helpers' door", "services/note/a.ts", 'import "@/database/helper/noteDBHelper";', []],
    ["a note helper's part from another data helper", "database/helper/tag/tagBatchWrite.ts", 'import "@/database/helper/note/noteRow";', ["home/doors-hold"]],
    ["a note helper's part from the property index queue", "database/helper/notePropertyIndexQueue.ts", 'import "@/database/helper/note/noteRow";', []],
    ["a note helper's part from another note helper", "database/helper/note/noteTrash.ts", 'import "./noteRow";', []],
    ["a note helper's part from the facade", "database/system.ts", 'import "@/database/helper/note/noteTaskRecords";', []],
    ["a note helper's part from elsewhere in database/", "database/schema/a.ts", 'import "@/database/helper/note/noteRow";', ["home/doors-hold"]],
    ["a chat-message part from a service", "services/thread/a.ts", 'import "@/repositories/chatMessageReads";', ["home/doors-hold"]],
    ["the chat messages' anchors from a service", "services/note/a.ts", 'import "@/repositories/chatMessageAnchors";', ["home/doors-hold"]],
    ["a chat-message part loaded on use", "components/chat/a.ts", 'export const a = () => import("@/repositories/chatMessageWrites");', ["home/doors-hold"]],
    ["the chat-message door", "services/thread/a.ts", 'import "@/repositories/chatMessageDBHelper";', []],
    ["a chat-message part inside the repository", "repositories/a.ts", 'import "@/repositories/chatMessageReads";', []],
    ["a chat-message part by a relative path inside the repository", "repositories/a.ts", 'import "./chatMessageAnchors";', []],
    ["a note helper's part from a test", "database/sync/a.test.ts", 'import "../helper/note/noteRow";', []],
  ])("%s", async (_name, file, text, faults) => {
    // The comparison covers order and count, so a source caught by two of the kept rules fails a
    // row that names one.
    expect(await importFaults(file, text)).toEqual(faults);
  });
});
