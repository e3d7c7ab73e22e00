/*
 * Exercises the helpers that turn a note, a model and a stored override into an insight
 * conversation, without rendering a component. Inputs go in as plain values and results are
 * compared whole or by the fields that matter. The one piece of shared state is the signed-in user
 * in the global store, which decides whether a draft can be made. The tables name each case in
 * their first column, so a new edge case is usually one more row. Which model a thread starts with
 * is checked here too, through the function the conversation hook's module exports.
 */
import { afterEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { DEFAULT_INSIGHT_CMD_ID } from "@/constants/BaseConstant";
import { PLUMO_FLASH_MODEL, PLUMO_PRO_MODEL } from "@/lib/ai/officialModels";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";

import {
  buildNextConfig,
  buildNoteInsightRequestContext,
  buildNoteInsightThreadConfig,
  buildNoteInsightThreadName,
  createDraftInsightThread,
  createNoteInsightConversationScope,
  hasConversationMessageAnchor,
  normalizeNoteInsightSessionConfig,
} from "./noteInsightThread";
import { resolveNoteInsightModel } from "./useNoteInsightConversation";

// The user id lives in a store shared by the whole file. Without this reset the user set for the
// draft test would still be signed in when the next test expects null.
afterEach(() => globalStore.set(userIdAtom, null));

describe("the insight scope", () => {
  it.each([
    ["a note id", "n1", { type: "note", id: "n1" }, true],
    ["a padded note id", "  n1 ", { type: "note", id: "n1" }, true],
    ["no note id", null, null, false],
    ["a blank note id", "   ", null, false],
  ])("%s", (_name, noteId, anchor, anchored) => {
    // The id is trimmed before the anchor is built: "  n1 " gives the id "n1", while "   " trims
    // to nothing and leaves the anchor null.
    const scope = createNoteInsightConversationScope(noteId);
    expect(scope).toEqual({ messageAnchor: anchor, defaultSystemAgentKey: "insight", titleStrategy: "note-anchor" });
    expect(hasConversationMessageAnchor(scope)).toBe(anchored);
  });

  it("counts an anchor in either stored shape and refuses a broken one", () => {
    // Padding around a stored id does not break the anchor, but an id of blanks alone counts as no
    // anchor.
    expect(hasConversationMessageAnchor({ messageAnchor: { anchorType: "note", anchorId: " n2 " } })).toBe(true);
    expect(hasConversationMessageAnchor({ messageAnchor: { type: "note", id: " " } })).toBe(false);
    expect(hasConversationMessageAnchor(null)).toBe(false);
  });
});

describe("the insight thread", () => {
  it.each([
    ["a title with blanks around it", { title: "  周报  " }, "周报 洞见"],
    ["no title", { title: "" }, "洞见"],
    ["a title that is not text", { title: 3 }, "洞见"],
    ["no note", null, "洞见"],
  ])("is named after %s", (_name, note, name) => {
    expect(buildNoteInsightThreadName(note)).toBe(name);
  });

  it("drafts a fixed-title thread of the insight command for the signed-in user, storing nothing", () => {
    // Must come before the draft is made, since the draft takes its user from the store rather
    // than from an argument.
    globalStore.set(userIdAtom, "u-7");
    const draft = createDraftInsightThread({ title: "读书" }, "  p-1 ");
    // Matches only the listed fields, which leaves the generated id free to differ on each run.
    expect(draft).toMatchObject({
      userId: "u-7",
      name: "读书 洞见",
      projectId: "p-1",
      cmdId: DEFAULT_INSIGHT_CMD_ID,
      metaData: { autoTitle: { source: "note-title", status: "fixed", version: 1 } },
      messages: [],
    });
    // A project id of blanks becomes null, not an empty string, and the third argument shows up
    // only as the title's source.
    expect(createDraftInsightThread({ title: "" }, "  ", "first-message")).toMatchObject({
      projectId: null,
      metaData: { autoTitle: { source: "first-message" } },
    });
    // The id is made anew per call and not derived from the note, so equal inputs still give two
    // distinct drafts.
    expect(createDraftInsightThread({ title: "读书" }, "p-1")!.id).not.toBe(draft!.id);
  });

  it("makes no draft without a signed-in user", () => {
    // Relies on the reset after each test; no user is set here.
    expect(createDraftInsightThread({ title: "读书" }, "p-1")).toBeNull();
  });
});

describe("the model override", () => {
  it.each([
    [
      "trimmed fields",
      { modelAlias: " 快 ", modelId: " plumo-flash ", modelProvider: "Plumo" },
      { modelAlias: "快", modelId: "plumo-flash", modelProvider: "Plumo" },
    ],
    ["an alias of blanks alone", { modelAlias: "   " }, null],
    ["fields that are not text", { modelId: 3, modelProvider: null }, null],
    ["one field", { modelId: "m", other: "x" }, { modelId: "m" }],
    ["not an object", "plumo-flash", null],
    ["a list", ["plumo-flash"], null],
  ])("normalises %s", (_name, value, expected) => {
    // Null stands for "no override at all", so a value whose fields all drop out must not come
    // back as an empty object. Unknown keys such as "other" are dropped as well.
    expect(normalizeNoteInsightSessionConfig(value)).toEqual(expected);
  });

  it.each([
    ["an empty id removes only the id", { modelAlias: "a", modelId: "m", modelProvider: "p" }, { modelId: "" }, { modelAlias: "a", modelProvider: "p" }],
    [
      "a new model replaces all three",
      { modelAlias: "a", modelId: "m" },
      { modelAlias: "b", modelId: "n", modelProvider: "q" },
      { modelAlias: "b", modelId: "n", modelProvider: "q" },
    ],
    ["nothing before", null, { modelId: "n" }, { modelId: "n" }],
    ["a blank alias clears it", { modelAlias: "a" }, { modelAlias: "  " }, {}],
  ])("%s", (_name, previous, patch, expected) => {
    // Unlike normalising, merging may end in an empty object: a blank alias over { modelAlias: "a"
    // } leaves {}.
    expect(buildNextConfig(previous, patch)).toEqual(expected);
  });
});

describe("the thread config and request context", () => {
  it("runs in task mode with the model record", () => {
    expect(buildNoteInsightThreadConfig(PLUMO_FLASH_MODEL)).toEqual({
      mode: "task",
      modelAlias: "plumo-flash",
      modelId: "plumo-flash",
      modelProvider: PLUMO_FLASH_MODEL.provider,
      model: PLUMO_FLASH_MODEL,
    });
  });

  it.each([
    ["a note anchor", { type: "note", id: " n1 " }, { type: "note", id: "n1" }],
    ["an anchor in stored shape", { anchorType: "note", anchorId: "n2" }, { type: "note", id: "n2" }],
    ["an invalid anchor", { type: "note" }, null],
  ])("carries %s", (_name, anchor, expected) => {
    const thread = threadRecordFixture("t1");
    const servers = [{ id: "s1" }];
    // The allowance is left out of the arguments and must arrive as null; toEqual would not accept
    // undefined in its place.
    expect(buildNoteInsightRequestContext({ thread, model: PLUMO_PRO_MODEL, mcpServers: servers, messageAnchor: anchor })).toEqual({
      thread,
      config: buildNoteInsightThreadConfig(PLUMO_PRO_MODEL),
      mcpServers: servers,
      allowedProjectServerIds: null,
      zettelBoxes: [],
      messageAnchor: expected,
    });
  });

  it("carries the insight agent's connector allowance", () => {
    const context = buildNoteInsightRequestContext({
      thread: threadRecordFixture("t1"),
      model: PLUMO_PRO_MODEL,
      mcpServers: [{ id: "s1" }, { id: "s2" }],
      messageAnchor: null,
      allowedProjectServerIds: ["s1"],
    });
    expect(context.allowedProjectServerIds).toEqual(["s1"]);
  });

  it.each([
    ["the thread's override", { modelId: "plumo-flash", modelProvider: "Plumo" }, undefined, "plumo-flash"],
    ["the insight role without an override", {}, PLUMO_FLASH_MODEL, "plumo-flash"],
    ["the default without either", {}, undefined, "plumo-pro"],
    [
      "the stored record of a model no longer listed",
      { modelId: "gone", modelProvider: "x", model: { modelId: "gone", provider: "x", modelAlias: "旧" } },
      undefined,
      "gone",
    ],
  ])("starts a thread with %s", (_name, config, roleModel, modelId) => {
    const thread = threadRecordFixture("t1", { config });
    // The rows follow the order of precedence: the thread's own override, then the role's model,
    // then the default. The last row's model is in neither the list nor the role, so it can only
    // come from the record kept in the thread's config.
    expect(resolveNoteInsightModel(thread, [PLUMO_FLASH_MODEL, PLUMO_PRO_MODEL], roleModel).modelId).toBe(modelId);
  });
});
