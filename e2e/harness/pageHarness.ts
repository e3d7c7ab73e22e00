// A test-only page that builds the editor page's runtime directly, so that the page-side routines
// (insertion fallbacks, focus, links, state pushes) can be driven and inspected one by one.

import type { Editor } from "@tiptap/core";

import { createEditorPage } from "@/editor-web/src/editorPage";
import { BridgeExtension } from "@/lib/editor/BridgeExtension";
import type { BridgeMessage } from "@/lib/editor/bridgeTypes";
import { buildEditorBridgeExtensions } from "@/lib/editor/editorBridgeList";
import { registerEditorContentConverters } from "@/lib/editor/editorContentConverters";
import * as insertion from "@/lib/editor/markdownInsertion";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";
import { stripMarkdownFrontmatter } from "@/utils/tiptapUtils/markdownFrontmatter";

declare global {
  interface Window {
    pageHarness: {
      create(options?: { converters?: "app" | "failing"; kitMarkdown?: boolean; content?: string; extraBridge?: boolean }): Editor;
      posted: BridgeMessage[];
      send(message: BridgeMessage): void;
      /** Resolves after the page's next paced report could have gone out. */
      frames(): Promise<void>;
      insertion: typeof insertion;
    };
  }
}

let current: { receive(text: string): void } | null = null;

window.pageHarness = {
  posted: [],
  insertion,
  create(options = {}) {
    registerEditorContentConverters({
      markdownToTiptapJson:
        options.converters === "failing"
          ? () => {
              throw new Error("converter down");
            }
          : markdownToTiptapJson,
      extractMarkdownFrontmatter: (markdown) => ({ body: stripMarkdownFrontmatter(markdown) }),
    });
    let bridges = buildEditorBridgeExtensions({ surfaceVariant: "editor" });
    if (options.kitMarkdown === false) bridges = bridges.filter((bridge) => bridge.name !== "markdownBridge");
    if (options.extraBridge) {
      // A bridge whose state depends on the document only, counted each time it is computed.
      let computed = 0;
      bridges.push(new BridgeExtension({ forceName: "docCounter", stateTriggers: "doc", extendEditorState: () => ({ docComputations: ++computed }) }));
    }
    document.getElementById("editor")!.innerHTML = "";
    window.pageHarness.posted = [];
    const page = createEditorPage(document.getElementById("editor")!, bridges, { initialContent: options.content ?? "" }, (message) =>
      window.pageHarness.posted.push(JSON.parse(JSON.stringify(message))),
    );
    current = page;
    return page.editor;
  },
  frames: () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  send(message) {
    current?.receive(JSON.stringify(message));
  },
};
