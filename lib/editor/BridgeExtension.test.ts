import { Extension } from "@tiptap/core";
import { describe, expect, it } from "vitest";

import { BridgeExtension } from "./BridgeExtension";
import { getEditorBridgeSignature, getSharedEditorExtensions, isSharedEditorExtensionCacheValid } from "./editorBridgeList";

/**
 * The default level of 1 matters: a test that configures another level can tell that the option
 * was really replaced.
 */
const kit = (name: string) => Extension.create({ name, addOptions: () => ({ level: 1 }) });

describe("BridgeExtension", () => {
  // The first column only fills the test title; the last is the expected name.
  it.each([
    ["no kit extension", undefined, undefined, "BridgeExtension"],
    ["one kit extension", kit("bold"), undefined, "bold"],
    ["a list of two", [kit("table"), kit("tableRow")], undefined, "table+tableRow"],
    ["a forced name", kit("doc"), "coreBridge", "coreBridge"],
  ])("is named from %s", (_, tiptapExtension, forceName, name) => {
    expect(new BridgeExtension({ tiptapExtension, forceName }).name).toBe(name);
  });

  it("keeps a forced name and every field through the configure methods, leaving the original alone", () => {
    const onBridgeMessage = () => true;
    const original = new BridgeExtension({ forceName: "coreBridge", tiptapExtension: kit("doc"), onBridgeMessage, extendCSS: "a{}" });
    // Chaining all three shows that each copy carries over what the earlier calls set.
    const configured = original.configureExtension({ level: 2 }).configureCSS("b{}").extendExtension({ priority: 5 });
    expect(configured.name).toBe("coreBridge");
    expect(configured.onBridgeMessage).toBe(onBridgeMessage);
    expect([configured.config, configured.extendCSS, configured.extendConfig]).toEqual([{ level: 2 }, "b{}", { priority: 5 }]);
    // A configure method that wrote to its own object would fail here.
    expect([original.config, original.extendCSS, original.extendConfig]).toEqual([undefined, "a{}", undefined]);
    expect(original.clone()).not.toBe(original);
    expect(new BridgeExtension({}).clone().stateTriggers).toBe("always");
  });

  it("gives the page its own extensions configured first, then the dependencies", () => {
    expect(new BridgeExtension({}).configureTiptapExtensionsOnRunTime()).toEqual([]);
    const deps = [kit("text"), kit("paragraph")];
    const bridge = new BridgeExtension({ tiptapExtension: kit("doc"), tiptapExtensionDeps: deps }).configureExtension({ level: 3 });
    const runtime = bridge.configureTiptapExtensionsOnRunTime();
    expect(runtime.map((extension) => extension.name)).toEqual(["doc", "text", "paragraph"]);
    // Only the bridge's own extension takes the config; the dependencies come through as given.
    expect(runtime[0].options).toEqual({ level: 3 });
    expect(runtime.slice(1)).toEqual(deps);
  });
});

describe("the shared bridge list", () => {
  it("answers the same list per variant and keeps variants apart", () => {
    const editor = getSharedEditorExtensions("editor");
    // `toBe` compares identity, so a rebuilt list with equal contents would fail.
    expect(getSharedEditorExtensions("editor")).toBe(editor);
    expect(getSharedEditorExtensions("default")).not.toBe(editor);
    expect(isSharedEditorExtensionCacheValid(editor, "editor")).toBe(true);
    // Dropping one bridge is enough to make a list invalid for its variant.
    expect(isSharedEditorExtensionCacheValid(editor.slice(1), "editor")).toBe(false);
    expect(getEditorBridgeSignature(null)).toBe("");
    expect(editor.map((bridge) => bridge.name)).toEqual(expect.arrayContaining(["coreBridge", "linkBridge", "formattingBridge", "markdownBridge"]));
  });
});
