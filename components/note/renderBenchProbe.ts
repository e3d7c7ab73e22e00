// Lets the render benchmark in the browser swap the shown document and time the commit that follows.
// Inert unless the page defines `__plumoRenderProbe` before the app starts.
import { useLayoutEffect, useState } from "react";

import type { DocNode } from "@/components/render/core/renderTypes";

interface RenderProbe {
  replaceDocument?: (next: DocNode) => void;
  commits: number[];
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
