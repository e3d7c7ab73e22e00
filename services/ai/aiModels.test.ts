import { generateText, streamText } from "ai";
import { describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { getAuthToken } from "@/atoms/authAtoms";
import { aiModelSelectionConfigAtom } from "@/atoms/aiModelSelectionAtoms";
import { rawConfigPropertyAtom } from "@/atoms/rawDatabaseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { createFallbackLanguageModel } from "@/lib/ai/modelFallback";
import { PLUMO_FLASH_MODEL, PLUMO_NANO_MODEL, PLUMO_PRO_MODEL, resolveOfficialFallbackModelConfigs, type ModelConfig } from "@/lib/ai/officialModels";
import { LOG } from "@/lib/log/logger";
import { withSignedInApp } from "@/test/signedInApp";
import { WAIT } from "@/test/waitLimits";

import { buildLanguageModel, buildLanguageModelWithFallback, getAgentModelConfig, getPromptModel } from "./aiModels";

const standIn = withSignedInApp();
/**
 * A function, so that the requests are read at the moment of the check and not when the module
 * loads.
 */
const models = () => standIn().gateway.requests.map((request) => request.model);
const FALLBACK_WARNING = "[ModelFallback] provider failed, switching to next model";

/** A user provider pointed at the stand-in's OpenAI-compatible gateway, the session token as its key. */
function gatewayProviderModel(modelId: string): ModelConfig {
  // The host and the session token are read on each call, so a test has to call this while the
  // signed-in app is running.
  return {
    ...PLUMO_FLASH_MODEL,
    provider: "openai-compatible",
    providerName: "我的网关",
    providerId: "p-gateway",
    isOfficial: false,
    modelId,
    apiHost: `${standIn().url}/api/gateway/v2`,
    apiKey: getAuthToken() ?? "",
  };
}

describe("official model fallback", () => {
  it("moves a failed official call on to plumo-flash, once, with a warning", async () => {
    // The fault matches plumo-pro alone, while the fixture names no model and so answers the
    // request that moves on to plumo-flash.
    standIn().gateway.load({ faults: [{ fault: "http-500", match: { model: "plumo-pro" } }], fixtures: [{ reply: { text: "来自备用模型" } }] });
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    const model = await buildLanguageModelWithFallback(PLUMO_PRO_MODEL, { fallbackModels: resolveOfficialFallbackModelConfigs(PLUMO_PRO_MODEL) });
    const result = await generateText({ model, prompt: "你好", maxRetries: 0 });
    expect(result.text).toBe("来自备用模型");
    expect(models()).toEqual(["plumo-pro", "plumo-flash"]);
    // The warning names the model that failed, not the one that takes over.
    expect(warn).toHaveBeenCalledWith(FALLBACK_WARNING, expect.objectContaining({ modelId: "plumo-pro" }));
    warn.mockRestore();
  });

  it("streams from the fallback when the first model fails before any output", async () => {
    standIn().gateway.load({ faults: [{ fault: "http-500", match: { model: "plumo-nano" } }], fixtures: [{ reply: { text: "流式备用回答" } }] });
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    const model = await buildLanguageModelWithFallback(PLUMO_NANO_MODEL, { fallbackModels: [PLUMO_FLASH_MODEL] });
    const result = streamText({ model, prompt: "你好", maxRetries: 0 });
    // The failure comes before any output, so the reader of the stream gets the fallback's text
    // and no error.
    expect(await result.text).toBe("流式备用回答");
    expect(models()).toEqual(["plumo-nano", "plumo-flash"]);
    warn.mockRestore();
  });

  it("does not repeat a call that already delivered output", async () => {
    standIn().gateway.load({
      faults: [{ fault: "cut-stream", match: { model: "plumo-pro" } }],
      fixtures: [{ reply: { text: "一段会被截断的很长的回答内容" } }],
    });
    const model = await buildLanguageModelWithFallback(PLUMO_PRO_MODEL, { fallbackModels: [PLUMO_FLASH_MODEL] });
    const result = streamText({ model, prompt: "你好", maxRetries: 0, onError: () => {} });
    // A cut stream may end with part of the text or reject. The catch turns a rejection into an
    // empty string, which is also a prefix of the full answer, so the next check accepts both
    // outcomes.
    const text = await Promise.resolve(result.text).catch(() => "");
    expect("一段会被截断的很长的回答内容".startsWith(text)).toBe(true);
    // This is the deciding check: a fallback after partial output would add plumo-flash here, and
    // the reader would get the start of one answer joined to another.
    expect(models()).toEqual(["plumo-pro"]);
  });

  it("builds a single model without a wrapper when the fallbacks repeat the primary", async () => {
    standIn().gateway.load({ faults: [{ fault: "http-500" }] });
    const model = await buildLanguageModelWithFallback(PLUMO_FLASH_MODEL, { fallbackModels: [PLUMO_FLASH_MODEL] });
    // A fallback equal to the primary is dropped, and the provider name then matches that of a
    // model built directly. The fault hits any model, so the single logged request shows that
    // nothing was tried twice.
    expect(model.provider).toBe((await buildLanguageModel(PLUMO_FLASH_MODEL)).provider);
    await expect(generateText({ model, prompt: "你好", maxRetries: 0 })).rejects.toThrow();
    expect(models()).toEqual(["plumo-flash"]);
  });

  it("returns to the first model after the reset interval, and logs no abort", async () => {
    // The fallback model reads its time from this variable, so the test can pass the reset
    // interval without waiting.
    let now = 0;
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    const onError = vi.fn();
    const model = createFallbackLanguageModel({
      models: [await buildLanguageModel(PLUMO_PRO_MODEL), await buildLanguageModel(PLUMO_FLASH_MODEL)],
      modelResetInterval: 1000,
      now: () => now,
      onError,
    });
    // The fault is used up by the first request to plumo-pro, so the model works again when the
    // fallback returns to it.
    standIn().gateway.load({ faults: [{ fault: "http-500", match: { model: "plumo-pro" }, times: 1 }] });
    await generateText({ model, prompt: "一", maxRetries: 0 });
    await generateText({ model, prompt: "二", maxRetries: 0 });
    now = 1000;
    await generateText({ model, prompt: "三", maxRetries: 0 });
    // The first prompt fails on plumo-pro and moves to plumo-flash, which makes two requests. The
    // second, still at time 0, stays on plumo-flash. At 1000 the interval of 1000 has passed, so
    // the third goes to plumo-pro again.
    expect(models()).toEqual(["plumo-pro", "plumo-flash", "plumo-flash", "plumo-pro"]);
    expect(onError).toHaveBeenCalledTimes(1);

    // The signal is aborted before the call starts. The call rejects, and onError staying at one
    // call shows that an abort is not reported as a provider failure.
    const aborted = AbortSignal.abort();
    await expect(generateText({ model, prompt: "四", maxRetries: 0, abortSignal: aborted })).rejects.toThrow();
    expect(onError).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe("official models", () => {
  it("keep one object per gateway and model id, and are built anew when the gateway moves", async () => {
    const flash = await buildLanguageModel(PLUMO_FLASH_MODEL);
    // The comparison is by identity: a second build for the same gateway and model id has to
    // return the very same object.
    expect(await buildLanguageModel(PLUMO_FLASH_MODEL)).toBe(flash);
    expect(await buildLanguageModel(PLUMO_NANO_MODEL)).not.toBe(flash);
    // No request is sent while this host is set; the test only compares the model objects built
    // for it.
    setServiceHosts({ host: "http://127.0.0.1:9" });
    try {
      expect(await buildLanguageModel(PLUMO_FLASH_MODEL)).not.toBe(flash);
    } finally {
      // Restoring the host in finally keeps a failed expectation from leaving later calls pointed
      // at the wrong address.
      setServiceHosts({ host: standIn().url });
    }
    standIn().gateway.load({ fixtures: [{ reply: { text: "回到原网关" } }] });
    const result = await generateText({ model: await buildLanguageModel(PLUMO_FLASH_MODEL), prompt: "你好", maxRetries: 0 });
    expect(result.text).toBe("回到原网关");
  });
});

describe("user provider models", () => {
  it("stream a real answer from an OpenAI-compatible provider with the user's key", async () => {
    // The fixture is tied to the user's model name, so the expected text can only come from a
    // request for qwen-plus.
    standIn().gateway.load({ fixtures: [{ match: { model: "qwen-plus" }, reply: { text: "用户模型的回答" } }] });
    const model = await buildLanguageModelWithFallback(gatewayProviderModel("qwen-plus"), {
      fallbackModels: resolveOfficialFallbackModelConfigs(gatewayProviderModel("qwen-plus")),
    });
    const result = streamText({ model, prompt: "你好", maxRetries: 0 });
    expect(await result.text).toBe("用户模型的回答");
  });

  it("pass their failures to the caller without falling back", async () => {
    // The fault names no model, so an official fallback would fail as well, but it would still
    // show up as a second name in the request log.
    standIn().gateway.load({ faults: [{ fault: "http-500" }] });
    const config = gatewayProviderModel("qwen-plus");
    expect(resolveOfficialFallbackModelConfigs(config)).toEqual([]);
    const model = await buildLanguageModelWithFallback(config, { fallbackModels: resolveOfficialFallbackModelConfigs(config) });
    await expect(generateText({ model, prompt: "你好", maxRetries: 0 })).rejects.toThrow();
    expect(models()).toEqual(["qwen-plus"]);
  });

  it("are refused by the gateway with a wrong key", async () => {
    // Only the key differs from the working configuration, so the 401 is due to the key. The
    // status reaches the caller on the SDK's error.
    const model = await buildLanguageModel({ ...gatewayProviderModel("qwen-plus"), apiKey: "sk-wrong" });
    await expect(generateText({ model, prompt: "你好", maxRetries: 0 })).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe("role getters", () => {
  it("use the recommended official models until the user chooses, then the chosen one", async () => {
    // Nothing has been chosen yet, so both the agent getter and the prompt getter have to arrive
    // at plumo-flash; the latter is checked through a real request.
    expect(getAgentModelConfig().modelId).toBe("plumo-flash");
    standIn().gateway.load({ fixtures: [{ reply: { text: "好" } }] });
    await generateText({ model: await getPromptModel(), prompt: "你好", maxRetries: 0 });
    expect(models()).toEqual(["plumo-flash"]);

    // The database provider keeps the settings rows watched in the app.
    const unsubscribe = globalStore.sub(rawConfigPropertyAtom, () => {});
    await globalStore.set(aiModelSelectionConfigAtom, { agentModelRef: { source: "official", modelId: "plumo-pro" } });
    // The choice comes back to the getter through the watched settings rows, which may take a
    // moment after the set resolves, so the check is repeated until it holds or the wait limit
    // ends.
    await vi.waitFor(() => expect(getAgentModelConfig().modelId).toBe("plumo-pro"), WAIT);
    unsubscribe();
  });
});
