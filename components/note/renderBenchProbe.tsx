// Lets the render benchmark in the browser swap the shown document or stream markdown, and time the
// commits that follow. Inert unless the page defines `__plumoRenderProbe` before the app starts.
import { useLayoutEffect, useState } from "react";

import type { DocNode } from "@/components/render/core/renderTypes";
import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";

interface RenderProbe {
  replaceDocument?: (next: DocNode) => void;
  showMarkdown?: (markdown: string, streaming: boolean) => void;
  commits: number[];
  markdownCommits: number[];
}

function getProbe(): RenderProbe | undefined {
  return (globalThis as { __plumoRenderProbe?: RenderProbe }).__plumoRenderProbe;
}

export function useRenderBenchProbe(document: DocNode | null): DocNode | null {
  const [override, setOverride] = useState<{ base: DocNode | null; next: DocNode } | null>(null);
  const shown = override && override.base === document ? override.next : document;
  useLayoutEffect(() => {
    const probe = getProbe();
    if (!probe) return;
    probe.replaceDocument = (next) => setOverride({ base: document, next });
    return () => {
      probe.replaceDocument = undefined;
    };
  }, [document]);
  useLayoutEffect(() => {
    getProbe()?.commits.push(performance.now());
  }, [shown]);
  return shown;
}

export function RenderBenchMarkdown() {
  const [state, setState] = useState<{ markdown: string; streaming: boolean } | null>(null);
  useLayoutEffect(() => {
    const probe = getProbe();
    if (!probe) return;
    probe.showMarkdown = (markdown, streaming) => setState({ markdown, streaming });
    return () => {
      probe.showMarkdown = undefined;
    };
  }, []);
  useLayoutEffect(() => {
    if (state) getProbe()?.markdownCommits.push(performance.now());
  }, [state]);
  if (!state) return null;
  return <MarkdownDisplay content={state.markdown} isStreaming={state.streaming} showCursor={state.streaming} />;
}
