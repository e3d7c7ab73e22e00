/*
 * Chooses how to draw note content, in a fixed order: markdown if the display preference asks for
 * it, then the document tree, then markdown as a fallback, then the empty state. The handlers,
 * note id, task toggle and forced scheme go to the tree renderers alone.
 */
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";

import { noteDisplayPreferenceAtom } from "@/atoms/configPropertyAtoms";
import { HighPerformanceTipTapRender, TipTapRender } from "@/components/render/core/TipTapRender";
import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { noteNodeHandlers } from "@/components/render/noteNodeHandlers";
import { shouldPreferMarkdownDisplay } from "@/lib/note/noteDisplayPreference";

export interface NoteContentPreviewProps {
  doc?: unknown;
  fallbackMarkdown?: string | null;
  handlers?: typeof noteNodeHandlers;
  allowTaskToggle?: boolean;
  variant?: "default" | "highPerformance";
  noteId?: string;
  /** Renders the document in this scheme whatever the app's own. */
  forcedColorScheme?: "light" | "dark";
  emptyState?: ReactNode;
}

/**
 * Looks at the root only: `{ type: "doc" }` passes without content, while null, a string or `{}`
 * does not.
 */
const isDoc = (value: unknown): value is Parameters<typeof TipTapRender>[0]["node"] =>
  Boolean(value) && typeof value === "object" && typeof (value as { type?: unknown }).type === "string";

/** A read-only view of note content: the markdown when the display preference asks for it, else the document tree. */
export function NoteContentPreview({
  doc,
  fallbackMarkdown,
  handlers = noteNodeHandlers,
  allowTaskToggle = false,
  variant = "default",
  noteId,
  forcedColorScheme,
  emptyState,
}: NoteContentPreviewProps) {
  const preference = useAtomValue(noteDisplayPreferenceAtom);
  const markdown = fallbackMarkdown ?? "";
  // The trim test keeps a preference for markdown from drawing a blank view: with "  " the code
  // goes on to the document.
  if (shouldPreferMarkdownDisplay(preference, markdown) && markdown.trim()) return <MarkdownDisplay content={markdown} origin="user" />;
  if (isDoc(doc)) {
    if (variant === "highPerformance")
      return (
        <HighPerformanceTipTapRender node={doc} handlers={handlers} noteId={noteId} allowTaskToggle={allowTaskToggle} forcedColorScheme={forcedColorScheme} />
      );
    return <TipTapRender node={doc} handlers={handlers} noteId={noteId} allowTaskToggle={allowTaskToggle} forcedColorScheme={forcedColorScheme} />;
  }
  // Reached when `doc` is no usable tree, so here the markdown is shown whatever the preference
  // says.
  if (markdown.trim()) return <MarkdownDisplay content={markdown} origin="user" />;
  return <>{emptyState ?? null}</>;
}
