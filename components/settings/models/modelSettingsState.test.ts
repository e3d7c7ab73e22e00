/*
 * Checks the plain logic behind the settings screens without rendering anything. The draft tests
 * build an initial state, pass it through a reducer one action at a time and compare the resulting
 * draft, identity string or saved config. The provider tests feed small row lists to the list
 * helpers and compare the labels and change checks that come out. The tests share only the
 * constant userModel, so they can run in any order.
 */
import { describe, expect, it } from "vitest";

import { PLUMO_FLASH_MODEL, PLUMO_Lite_MODEL, PLUMO_NANO_MODEL, PLUMO_PRO_MODEL, type ModelConfig } from "@/lib/ai/officialModels";

import {
  createModelsGeneralDraft,
  isStructuredModelAllowed,
  modelsGeneralFormIdentity,
  modelsGeneralFormReducer,
  resolveModelsGeneralInitialState,
} from "./modelsGeneralState";
import { buildProviderListItems, providerInitials, providerModelPills, sameSignedRows, PROVIDER_ROW_SIGNATURE } from "./providerListLogic";
import { createScenePromptDraft, parseTemperature, scenePromptConfigOf, scenePromptDraftReducer } from "./scenePromptState";

/**
 * Differs from the official flash model in provider, model id and isOfficial, so it can stand for
 * a user's own model both where identity matters and where official models are restricted.
 */
const userModel = { ...PLUMO_FLASH_MODEL, provider: "openai-compatible", isOfficial: false, modelId: "qwen", providerId: "p-1" } as ModelConfig;

describe("general model draft", () => {
  it("stands the defaults in for roles without a model, and resets the four scenes only", () => {
    // Prompt, structured and insight are left out on purpose and must come back as flash, lite and
    // pro; the knowledge model that was given must survive.
    const initial = resolveModelsGeneralInitialState({ agentModel: userModel, knowledgeModel: userModel });
    expect([initial.promptModel, initial.structuredModel, initial.insightModel, initial.knowledgeModel]).toEqual([
      PLUMO_FLASH_MODEL,
      PLUMO_Lite_MODEL,
      PLUMO_PRO_MODEL,
      userModel,
    ]);
    const draft = modelsGeneralFormReducer(createModelsGeneralDraft(initial), { type: "chooseModel", field: "insight", value: userModel });
    expect(draft.insightModel).toBe(userModel);
    // editingField and saving are set before the reset to show that it replaces models without
    // closing an open picker or ending a running save. toMatchObject ignores unlisted keys, so the
    // knowledge model is not checked here.
    const reset = modelsGeneralFormReducer({ ...draft, editingField: "agent", saving: true }, { type: "resetDefaults" });
    expect(reset).toMatchObject({
      agentModel: PLUMO_FLASH_MODEL,
      insightModel: PLUMO_PRO_MODEL,
      promptModel: PLUMO_FLASH_MODEL,
      structuredModel: PLUMO_Lite_MODEL,
      editingField: "agent",
      saving: true,
    });
  });

  it("changes its identity only when a role's provider or model id changes", () => {
    const initial = resolveModelsGeneralInitialState({});
    // An alias is only a display name, so changing it must leave the identity equal; the next line
    // swaps in a model with another provider and id, which must change it.
    expect(modelsGeneralFormIdentity(initial)).toBe(modelsGeneralFormIdentity({ ...initial, promptModel: { ...PLUMO_FLASH_MODEL, modelAlias: "别名" } }));
    expect(modelsGeneralFormIdentity(initial)).not.toBe(modelsGeneralFormIdentity({ ...initial, knowledgeModel: userModel }));
  });

  // Of the official models listed, lite passes while flash and nano are refused. userModel passes
  // although it is spread from flash, so the restriction does not carry over to a user's own
  // model.
  it.each([
    [PLUMO_Lite_MODEL, true],
    [PLUMO_FLASH_MODEL, false],
    [PLUMO_NANO_MODEL, false],
    [userModel, true],
  ])("allows %s for structured output: %s", (model, allowed) => {
    expect(isStructuredModelAllowed(model)).toBe(allowed);
  });
});

describe("scene prompt draft", () => {
  // Results stay within 0 to 2. Only unreadable text takes the fallback 0.9: an empty string gives
  // 0, as Number("") does, and "Infinity" is clamped to 2 instead of being rejected.
  it.each([
    ["0.7", 0.7],
    ["5", 2],
    ["-0.3", 0],
    ["abc", 0.9],
    ["", 0],
    ["  1.25 ", 1.25],
    ["Infinity", 2],
  ])("parseTemperature(%j) is %s", (text, expected) => {
    expect(parseTemperature(text, 0.9)).toBe(expected);
  });

  it("keeps temperatures as text, commits them clamped and saves parsed values", () => {
    const initial = { title: { prompt: "短", temperature: 0.5 }, continuation: { prompt: "", temperature: 1 } };
    let draft = createScenePromptDraft(initial);
    expect([draft.title.temperatureText, draft.continuation.temperatureText]).toEqual(["0.5", "1"]);
    draft = scenePromptDraftReducer(draft, { type: "titleTemperatureText", value: "3" });
    draft = scenePromptDraftReducer(draft, { type: "commitTitleTemperature", value: parseTemperature(draft.title.temperatureText, 0.5) });
    draft = scenePromptDraftReducer(draft, { type: "titlePrompt", value: "" });
    // Left uncommitted on purpose: saving must parse the raw text itself, and "x" then falls back
    // to the initial 1. The title went through a commit, so its "3" is already "2".
    draft = scenePromptDraftReducer(draft, { type: "continuationTemperatureText", value: "x" });
    expect(draft.title.temperatureText).toBe("2");
    expect(scenePromptConfigOf(draft, initial)).toEqual({ title: { prompt: "", temperature: 2 }, continuation: { prompt: "", temperature: 1 } });
  });
});

describe("provider list", () => {
  it("shows the first model and how many more", () => {
    const items = buildProviderListItems(
      [
        { id: "a", name: "A", catalog_provider_id: "deepseek" },
        { id: "b", name: "B", catalog_provider_id: null },
        { id: "c", name: "C" },
      ],
      [
        { provider_id: "a", model_id: "m1", display_name: "" },
        ...["1", "2", "3", "4", "5"].map((n) => ({ provider_id: "b", model_id: `x${n}`, display_name: `X${n}` })),
      ],
    );
    // Provider a has an empty display name and shows the model id; b has five models, hence X1 and
    // +4; c has none and gets no pills. A null and an absent catalog id both end up undefined.
    expect(items.map((item) => [item.catalogProviderId, providerModelPills(item)])).toEqual([
      ["deepseek", ["m1"]],
      [undefined, ["X1", "+4"]],
      [undefined, []],
    ]);
  });

  // Leading spaces are dropped before two characters are taken and uppercased; a name of nothing
  // but spaces yields "AI".
  it.each([
    ["  deep seek", "DE"],
    ["   ", "AI"],
    ["智谱清言", "智谱"],
  ])("gives %j the initials %s", (name, initials) => {
    expect(providerInitials(name)).toBe(initials);
  });

  // A row that differs only in api_key counts as unchanged because the signature leaves that field
  // out, while a new name or a missing row counts as a change.
  it("counts rows as changed only by their ids and signatures", () => {
    const rows = [{ id: "a", name: "A", updated_at: "1", enabled: 1, sort_rank: 0, api_key: "k1" }];
    expect(sameSignedRows(rows, [{ ...rows[0], api_key: "k2" }], PROVIDER_ROW_SIGNATURE)).toBe(true);
    expect(sameSignedRows(rows, [{ ...rows[0], name: "B" }], PROVIDER_ROW_SIGNATURE)).toBe(false);
    expect(sameSignedRows(rows, [], PROVIDER_ROW_SIGNATURE)).toBe(false);
  });
});
