import { useMemo, useState } from "react";

import { foldCitationSourceLabels, PlumoCitationMarkdownProjector, projectPlumoCitationMarkdown, type PlumoCitationSource } from "@/lib/citation/plumoCitation";

// Folding "来源：" labels looks back at most this far, so each chunk costs the same.
const FOLD_WINDOW = 400;

/**
 * Projects one answer as it grows: only the new chunk goes through the projector; a text that is
 * done (or that was replaced rather than extended) is projected afresh as a whole.
 */
export class StreamingCitationProjection {
  private sources: readonly unknown[] | null = null;
  private input = "";
  private output = "";
  private projector: PlumoCitationMarkdownProjector | null = null;

  project(markdown: string, sources: readonly PlumoCitationSource[], isStreaming: boolean): string {
    if (!isStreaming) {
      this.projector = null;
      return projectPlumoCitationMarkdown(markdown, sources).markdown;
    }
    if (!this.projector || this.sources !== sources || !markdown.startsWith(this.input)) {
      this.projector = new PlumoCitationMarkdownProjector(sources);
      this.sources = sources;
      this.input = "";
      this.output = "";
    }
    const emitted = this.projector.push(markdown.slice(this.input.length));
    const head = this.output.slice(0, Math.max(0, this.output.length - FOLD_WINDOW));
    this.output = head + foldCitationSourceLabels(this.output.slice(head.length) + emitted);
    this.input = markdown;
    return this.output;
  }
}

export function useCitationMarkdown(markdown: string, sources: readonly PlumoCitationSource[], isStreaming: boolean): string {
  const [projection] = useState(() => new StreamingCitationProjection());
  return useMemo(() => projection.project(markdown, sources, isStreaming), [projection, markdown, sources, isStreaming]);
}
