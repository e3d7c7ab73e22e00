// Follow-up questions about a note: first from the note alone, then again with the conversation as
// history each time an answer has ended.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

import { zettelBoxListAtom } from "@/atoms/databaseAtoms";
import { getNoteById } from "@/database/helper/noteDBHelper";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { generateBoxSystemPrompt } from "@/features/noteInsight/boxSystemPrompt";
import { isPlainObject } from "@/lib/note/jsonValue";
import { GenerateService } from "@/services/ai/generateService";

const QUESTIONS_STALE_MS = 120000;
const QUESTIONS_CACHE_MS = 600000;

export function getNoteInsightAutoQuestionsQueryKey(noteId: string | null | undefined) {
  return ["note-auto-questions", noteId ?? ""] as const;
}

/** One line per message with text: its role, ":", then its trimmed text parts joined by a space. */
export function buildInsightQuestionHistory(messages: readonly ThreadUIMessage[]): string {
  const lines: string[] = [];
  for (const message of messages) {
    const texts = (Array.isArray(message.parts) ? message.parts : [])
      .filter((part): part is { type: "text"; text: string } => isPlainObject(part) && part.type === "text" && typeof part.text === "string")
      .map((part) => part.text.trim())
      .filter(Boolean);
    if (texts.length > 0) lines.push(`${message.role}:${texts.join(" ")}`);
  }
  return lines.join("\n");
}

function tagSummaryOf(tags: unknown): string {
  return Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === "string" && tag.trim() !== "").join(",") : "";
}

/** Loads the note and asks for its questions; never throws for a generation failure (the service toasts). */
export async function generateNoteInsightQuestions(noteId: string, history: string, abortSignal: AbortSignal): Promise<string[]> {
  const note = await getNoteById(noteId);
  const content = typeof note.contentMd === "string" ? note.contentMd : "";
  const boxes = Array.isArray(note.zettelBoxes) ? note.zettelBoxes : [];
  return GenerateService.generateInsightQuestions(content, generateBoxSystemPrompt(boxes), tagSummaryOf(note.tags), history, { abortSignal });
}

export function useNoteInsightAutoQuestions(noteId: string | null | undefined, options: { enabled?: boolean } = {}) {
  const id = noteId?.trim() ?? "";
  const enabled = !!id && options.enabled !== false;
  const queryKey = getNoteInsightAutoQuestionsQueryKey(id);
  const client = useQueryClient();
  // The box prompt reads the box list from the store; watching it here keeps the list current meanwhile.
  useAtomValue(zettelBoxListAtom);
  const query = useQuery<string[]>({
    queryKey,
    queryFn: ({ signal }) => generateNoteInsightQuestions(id, "", signal),
    enabled,
    staleTime: QUESTIONS_STALE_MS,
    gcTime: QUESTIONS_CACHE_MS,
    retry: false,
  });
  // The flag belongs to the note it was set for: a later note does not inherit it.
  const [loadingFor, setLoadingFor] = useState<string | null>(null);
  const setAutoQuestions = useCallback((list: string[]) => client.setQueryData(getNoteInsightAutoQuestionsQueryKey(id), list), [client, id]);
  const setAutoQuestionsLoading = useCallback((flag: boolean) => setLoadingFor(flag ? id : null), [id]);
  return {
    autoQuestions: (enabled ? query.data : undefined) ?? [],
    isAutoQuestionsLoading: enabled && ((loadingFor !== null && loadingFor === id) || (query.isLoading && query.data === undefined)),
    setAutoQuestions,
    setAutoQuestionsLoading,
  };
}

/** Generates the questions again, with the conversation as history, whenever a run of the thread ends. */
export function useNoteInsightQuestionRefresh(input: {
  noteId: string | null;
  isProcessing: boolean;
  messages: readonly ThreadUIMessage[];
  setAutoQuestions: (list: string[]) => void;
  setAutoQuestionsLoading: (flag: boolean) => void;
}): void {
  const { noteId, isProcessing, setAutoQuestions, setAutoQuestionsLoading } = input;
  const messagesRef = useRef(input.messages);
  useLayoutEffect(() => {
    messagesRef.current = input.messages;
  }, [input.messages]);
  const wasProcessing = useRef(isProcessing);
  useEffect(() => {
    const ended = wasProcessing.current && !isProcessing;
    wasProcessing.current = isProcessing;
    if (!ended || !noteId) return;
    const controller = new AbortController();
    let current = true;
    setAutoQuestionsLoading(true);
    void generateNoteInsightQuestions(noteId, buildInsightQuestionHistory(messagesRef.current), controller.signal)
      .then((questions) => {
        if (current) setAutoQuestions(questions);
      })
      .catch(() => undefined)
      .finally(() => {
        if (current) setAutoQuestionsLoading(false);
      });
    return () => {
      current = false;
      controller.abort();
      setAutoQuestionsLoading(false);
    };
  }, [isProcessing, noteId, setAutoQuestions, setAutoQuestionsLoading]);
}
