import { stageShareMarkdownPayload } from "@/features/share/shareMarkdownPayload";

/** Stages the markdown and answers the share markdown screen's route parameters; throws on blank text. */
export function buildShareMarkdownRouteParams({ markdown }: { markdown: string }): { payloadId: string } {
  return { payloadId: stageShareMarkdownPayload({ markdown }) };
}

export const SHARE_MARKDOWN_PATH = "/share/markdown";
