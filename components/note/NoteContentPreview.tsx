import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { View } from "react-native";

import { noteDisplayPreferenceAtom } from "@/atoms/configPropertyAtoms";
import { Text } from "@/components/ui/Text";
import { shouldPreferMarkdownDisplay } from "@/lib/note/noteDisplayPreference";

export interface NoteContentPreviewProps {
  doc?: unknown;
  fallbackMarkdown?: string | null;
  emptyState?: ReactNode;
  noteId?: string;
  variant?: "default" | "highPerformance";
}

/** The plain text of a document tree, one block a line. */
function docText(node: unknown): string {
  if (!node || typeof node !== "object") return "";
  const record = node as { type?: unknown; text?: unknown; content?: unknown };
  if (typeof record.text === "string") return record.text;
  const children = Array.isArray(record.content) ? record.content.map(docText) : [];
  const inline = record.type === "paragraph" || record.type === "heading" || record.type === "text";
  return children.join(inline ? "" : "\n");
}

/** A read-only view of note content: the markdown when it is preferred or there is no tree, else the tree's text. */
export function NoteContentPreview({ doc, fallbackMarkdown, emptyState }: NoteContentPreviewProps) {
  const preference = useAtomValue(noteDisplayPreferenceAtom);
  const markdown = (fallbackMarkdown ?? "").trim();
  const text = (shouldPreferMarkdownDisplay(preference, markdown) || !doc ? markdown : docText(doc) || markdown).trim();
  if (!text) return <>{emptyState ?? null}</>;
  return (
    <View>
      <Text selectable className="text-[16px] leading-7 text-foreground">
        {text}
      </Text>
    </View>
  );
}
