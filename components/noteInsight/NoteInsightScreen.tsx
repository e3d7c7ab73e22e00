// The insight chat of one note: an AI conversation about it in its own thread.
import { useLocalSearchParams, useNavigation } from "expo-router";
import { useLayoutEffect } from "react";

import { ConversationScreenShell } from "@/components/chat/ConversationScreenShell";

import { useInsightConversationFeature } from "./useInsightConversationFeature";

/** The first value of a route parameter, trimmed; blank counts as none. */
export function readNoteIdParam(value: string | string[] | undefined): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  const text = typeof first === "string" ? first.trim() : "";
  return text || null;
}

export function NoteInsightScreen() {
  const params = useLocalSearchParams<{ noteId?: string | string[]; id?: string | string[] }>();
  // The route names the note by its path segment; `noteId` is accepted as well.
  const noteId = readNoteIdParam(params.noteId) ?? readNoteIdParam(params.id);
  const feature = useInsightConversationFeature({ noteId });
  const navigation = useNavigation();
  const options = feature.screen.navigationOptions as Record<string, unknown> | undefined;
  useLayoutEffect(() => {
    if (options) navigation.setOptions(options);
  }, [navigation, options]);
  return <ConversationScreenShell {...feature.shellProps} />;
}

export default function NoteInsightRouter() {
  return <NoteInsightScreen />;
}
