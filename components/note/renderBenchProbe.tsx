// Lets the render benchmark in the browser swap the shown document or stream markdown, and time the
// commits that follow. Inert unless the page defines `__plumoRenderProbe` before the app starts.
// `openDocument` shows a document as a note opened anew (the body mounts afresh, as on a tap);
// `replaceDocument` as an update of the open note (the body keeps what it has drawn).
import { lazy, Suspense, useCallback, useLayoutEffect, useState } from "react";

import type { DocNode } from "@/components/render/core/renderTypes";
import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

// The answer cards load only for a page that asked for the probe.
const AnswerBenchList = lazy(() => import("@/components/chat/message/answerBenchProbe").then((module) => ({ default: module.AnswerBenchList })));

interface RenderProbe {
  replaceDocument?: (next: DocNode) => void;
  openDocument?: (next: DocNode) => void;
  showMarkdown?: (markdown: string, streaming: boolean) => void;
  showAnswers?: (messages: readonly ThreadUIMessage[]) => void;
  commits: number[];
  markdownCommits: number[];
  answerCommits?: number[];
}

function getProbe(): RenderProbe | undefined {
  return (globalThis as { __plumoRenderProbe?: RenderProbe }).__plumoRenderProbe;
}

export function useRenderBenchProbe(document: DocNode | null, mountKey: string): { doc: DocNode | null; mountKey: string } {
  const [override, setOverride] = useState<{ base: DocNode | null; next: DocNode; opening: number } | null>(null);
  const current = override && override.base === document ? override : null;
  const shown = current ? current.next : document;
  useLayoutEffect(() => {
    const probe = getProbe();
    if (!probe) return;
    probe.replaceDocument = (next) => setOverride((previous) => ({ base: document, next, opening: previous?.opening ?? 0 }));
    probe.openDocument = (next) => setOverride((previous) => ({ base: document, next, opening: (previous?.opening ?? 0) + 1 }));
    return () => {
      probe.replaceDocument = undefined;
      probe.openDocument = undefined;
    };
  }, [document]);
  useLayoutEffect(() => {
    getProbe()?.commits.push(performance.now());
  }, [shown]);
  return { doc: shown, mountKey: current?.opening ? `${mountKey}:opened-${current.opening}` : mountKey };
}

export function RenderBenchMarkdown() {
  const [state, setState] = useState<{ markdown: string; streaming: boolean } | null>(null);
  const [answers, setAnswers] = useState<readonly ThreadUIMessage[] | null>(null);
  useLayoutEffect(() => {
    const probe = getProbe();
    if (!probe) return;
    probe.showMarkdown = (markdown, streaming) => setState({ markdown, streaming });
    probe.showAnswers = (messages) => setAnswers(messages);
    return () => {
      probe.showMarkdown = undefined;
      probe.showAnswers = undefined;
    };
  }, []);
  useLayoutEffect(() => {
    if (state) getProbe()?.markdownCommits.push(performance.now());
  }, [state]);
  const onAnswerCommit = useCallback(() => {
    const probe = getProbe();
    if (probe) (probe.answerCommits ??= []).push(performance.now());
  }, []);
  return (
    <>
      {state ? <MarkdownDisplay content={state.markdown} isStreaming={state.streaming} showCursor={state.streaming} origin="model" /> : null}
      {answers ? (
        <Suspense fallback={null}>
          <AnswerBenchList messages={answers} onCommit={onAnswerCommit} />
        </Suspense>
      ) : null}
    </>
  );
}
