// The insight conversation of one note: its thread (restored, or a draft until the first question), the
// model it runs with, sending, stopping, and the follow-up questions above the composer.
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";

import { currentInsightModelAtom, resolvedModelListAtom } from "@/atoms/aiModelSelectionAtoms";
import {
  setThreadMetaAtom,
  setThreadProjectionAtom,
  threadMessagesByThreadIdAtomFamily,
  threadMetaByThreadIdAtomFamily,
  threadRunStateByThreadIdAtomFamily,
} from "@/atoms/askaiAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { enabledMcpServerListAtom, mcpServerListAtom } from "@/atoms/mcpServerAtoms";
import { rawProjectToolsListAtom } from "@/atoms/rawDatabaseAtoms";
import type { NoteRecord } from "@/database/dbMap";
import { getNoteById, NOTE_NOT_FOUND_MESSAGE } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { updateThreadConfig } from "@/repositories/threadDBHelper";
import { resolveAllowedProjectServerIds, resolveProjectToolsConfig } from "@/features/chat/composer/capabilitySources";
import type { ConversationSendResult, ConversationSubmission } from "@/features/chat/conversation/conversationFeature";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import { prewarmMemoryContextIndex } from "@/features/agentContext/contextEngineProviders";
import { findLLMModelByRef } from "@/lib/ai/llmModelRef";
import { PLUMO_PRO_MODEL, type ModelConfig } from "@/lib/ai/officialModels";
import { LOG } from "@/lib/log/logger";
import { isPlainObject } from "@/lib/note/jsonValue";
import { watchRowsReadingFirst } from "@/lib/query/watchRowsReadingFirst";
import { runOnIdle } from "@/lib/startup/runOnIdle";
import { threadRunCoordinator } from "@/services/thread/threadRunCoordinator";
import { abortThreadRun, startThreadRun } from "@/services/thread/threadRunService";
import { isAskAIRequestActive } from "@/types/chatCore";
import { toastBurntCompat } from "@/utils/toastUtils";

import {
  buildNextConfig,
  buildNoteInsightRequestContext,
  buildNoteInsightThreadConfig,
  createDraftInsightThread,
  createNoteInsightConversationScope,
  normalizeNoteInsightSessionConfig,
} from "./noteInsightThread";
import { getNoteInsightThreadSnapshot } from "./noteInsightThreadSnapshot";
import { useNoteInsightAutoQuestions, useNoteInsightQuestionRefresh } from "./useNoteInsightAutoQuestions";
import { useSystemAgentProject } from "./useSystemAgentProject";

export const NOTE_INSIGHT_SEND_FAILED_TEXT = "发送失败，请稍后重试";
export const NOTE_INSIGHT_MODEL_SAVE_FAILED_TEXT = "模型切换失败，请稍后重试";
export const NOTE_INSIGHT_NO_USER_TEXT = "请先登录后再使用洞见";

/**
 * What the screen above the composer needs to offer follow-up questions. `isProcessing` travels
 * along with the questions because it belongs to the conversation, not to the hook that makes
 * them.
 */
export interface NoteInsightAssist {
  autoQuestions: string[];
  isAutoQuestionsLoading: boolean;
  isProcessing: boolean;
  onSelectAutoQuestion: (question: string) => void;
}

/**
 * The outcome of the last finished load. `noteId` records which note it belongs to, so the hook
 * can tell a result for the open note from one left over from the note before.
 */
interface LoadedConversation {
  noteId: string | null;
  note: NoteRecord | null;
  thread: ThreadRecord | null;
  /** Not stored yet: its first question creates it. */
  isDraft: boolean;
  /**
   * True only in the state derived while a load is pending; the values put into `loaded` carry
   * false.
   */
  isLoading: boolean;
}

const EMPTY: LoadedConversation = { noteId: null, note: null, thread: null, isDraft: false, isLoading: false };

/** The model a thread's override names, else the model its config carries, else the insight role's, else the default. */
export function resolveNoteInsightModel(thread: ThreadRecord | null, models: readonly ModelConfig[], roleModel: ModelConfig | undefined): ModelConfig {
  // An override without a `modelId` skips both lookups, so a model that is merely stored in the
  // thread's config does not beat the role's model.
  const override = normalizeNoteInsightSessionConfig(thread?.config);
  if (override?.modelId) {
    // The list is asked first, so a model that is still offered is used with its current settings,
    // and the copy in the thread's config serves only when the list no longer has it.
    const found = findLLMModelByRef(models, { modelId: override.modelId, provider: override.modelProvider });
    if (found) return found;
    const stored = thread?.config?.model;
    // The stored copy counts only if it is the very model the override names. The cast rests on
    // two checked fields, `modelId` and `provider`; the others are taken as stored.
    if (isPlainObject(stored) && stored.modelId === override.modelId && typeof stored.provider === "string") return stored as unknown as ModelConfig;
  }
  return roleModel ?? PLUMO_PRO_MODEL;
}

/** Counts the times a missing live note row appears, so that a load can follow the note's arrival. */
function useNoteArrivals(missingNoteId: string | null): number {
  // Each non-empty result from the watch raises the count. The number itself means nothing to the
  // caller, which uses its change as a trigger; an empty result leaves it alone.
  const [arrivals, setArrivals] = useState(0);
  useEffect(() => {
    if (!missingNoteId) return;
    const controller = new AbortController();
    // Starting from a resolved promise turns a synchronous throw of `ensureLocalReady` into a
    // rejection, so it ends in the same catch as a failed wait.
    Promise.resolve()
      .then(() => system.ensureLocalReady())
      .then(() => {
        // The note may have been left while the database was getting ready. Without this check a
        // watch would be started for an effect that is already cleaned up.
        if (controller.signal.aborted) return;
        // The `is_del` condition keeps a deleted row from counting as an arrival.
        const query = system.db.selectFrom("c_note").select("id").where("id", "=", missingNoteId).where("is_del", "=", 0).compile();
        watchRowsReadingFirst(
          system.syncDatabase,
          { sql: query.sql, params: query.parameters },
          { onRows: (rows) => rows.length > 0 && setArrivals((count) => count + 1), onError: (error) => LOG.warn("[noteInsight] note watch failed", error) },
          controller.signal,
        );
      })
      .catch((error: unknown) => LOG.warn("[noteInsight] database unavailable", error));
    return () => controller.abort();
  }, [missingNoteId]);
  return arrivals;
}

export function useNoteInsightConversation(noteId: string | null) {
  const scope = useMemo(() => createNoteInsightConversationScope(noteId), [noteId]);
  const userId = useAtomValue(userIdAtom);
  const agent = useSystemAgentProject({ userId, systemAgentKey: scope.defaultSystemAgentKey, enabled: !!noteId });
  // The load and the send read the project id through this ref, so a project that resolves late
  // does not rerun the load effect, whose cleanup would abort the running turn.
  const projectIdRef = useRef(agent.projectId);
  // A layout effect runs before the passive effects of the same commit, so the load effect below
  // finds the project id of the current render in the ref.
  useLayoutEffect(() => {
    projectIdRef.current = agent.projectId;
  }, [agent.projectId]);
  // The memory index of the conversation's scope is made ready at idle time, before the first question.
  useEffect(() => {
    if (!noteId) return;
    const idle = runOnIdle(() => {
      prewarmMemoryContextIndex({ projectId: agent.projectId }).catch((error: unknown) =>
        LOG.warn("[memory][retrieval] prewarm failed", { error: error instanceof Error ? error.message : String(error) }),
      );
    });
    // When the project id goes from null to a real one, the pending idle task for the old scope is
    // cancelled and one for the new scope is queued.
    return () => idle.cancel();
  }, [noteId, agent.projectId]);

  const [loaded, setLoaded] = useState<LoadedConversation>(EMPTY);
  const generation = useRef(0);
  // A note this device has not received yet is loaded again once sync brings it.
  const noteMissing = !!noteId && loaded.noteId === noteId && !loaded.isLoading && !loaded.note;
  const noteArrivals = useNoteArrivals(noteMissing ? noteId : null);

  // Loads the note and its thread, fills the thread atoms, then publishes the result in `loaded`.
  // A change of `noteArrivals` reruns it for the same note, which is how a note that came late
  // replaces the empty state.
  useEffect(() => {
    const myGeneration = ++generation.current;
    let current = true;
    if (!noteId) return;
    // Filled in when the load lands and read by the cleanup, which thus aborts the run of the
    // thread this effect showed, be it stored or a draft.
    let threadId: string | null = null;
    // The two reads run side by side, and a failure of either sends the whole load to the catch,
    // even if the other one succeeded.
    void Promise.all([getNoteById(noteId), getNoteInsightThreadSnapshot(noteId)])
      .then(([note, snapshot]) => {
        // A slow read for a note that was left must not overwrite the newer one. The cleanup
        // clears `current` and raises the counter, so either check drops the late result.
        if (!current || generation.current !== myGeneration) return;
        if (snapshot) {
          threadId = snapshot.thread.id;
          // The atoms are filled before `setLoaded` makes the view point at this thread id, so the
          // first render with it finds its messages. The live state is synced afterwards, since
          // this stored projection would otherwise cover it.
          globalStore.set(setThreadProjectionAtom, { threadId, thread: snapshot.thread, messages: snapshot.messages, source: "db" });
          // A turn still running in this process shows its live state instead of the stored one.
          if (threadRunCoordinator.hasLiveSnapshot(threadId)) threadRunCoordinator.syncToAtoms(threadId);
          setLoaded({ noteId, note, thread: snapshot.thread, isDraft: false, isLoading: false });
          return;
        }
        // The project id can still be null here if the agent's project has not resolved.
        // `sendMessage` fills it in on the first question.
        const draft = createDraftInsightThread(note, projectIdRef.current, scope.titleStrategy);
        // No draft may come back; then the view has a note but no thread, and `sendMessage`
        // refuses.
        if (draft) {
          threadId = draft.id;
          globalStore.set(setThreadProjectionAtom, { threadId: draft.id, thread: draft, messages: [], source: "in_memory" });
        }
        setLoaded({ noteId, note, thread: draft, isDraft: !!draft, isLoading: false });
      })
      .catch((error) => {
        // A note not on this device (yet) is a state the screen shows, not a fault.
        if (error instanceof Error && error.message === NOTE_NOT_FOUND_MESSAGE) LOG.info("load.note.chatContext.missing", { noteId });
        else LOG.error("load.note.chatContext.error", error);
        // Keeping `noteId` in the empty state ends the loading view and lets `noteMissing` become
        // true, which starts the watch for the note's row.
        if (current && generation.current === myGeneration) setLoaded({ ...EMPTY, noteId });
      });
    return () => {
      current = false;
      generation.current += 1;
      abortThreadRun(threadId);
    };
  }, [noteId, scope.titleStrategy, noteArrivals]);

  // Until its own load lands, a note shows as loading, never with the previous note's conversation.
  const view: LoadedConversation = !noteId ? EMPTY : loaded.noteId === noteId ? loaded : { ...EMPTY, noteId, isLoading: true };
  // Hooks cannot be skipped, so without a thread the atom families below are read under an empty
  // key, and `thread` and `isProcessing` test `threadId` before trusting what they got.
  const threadId = view.thread?.id ?? "";
  const liveThread = useAtomValue(threadMetaByThreadIdAtomFamily(threadId));
  // The atom's thread wins over the loaded one because `selectModel` writes its new config there
  // and leaves `loaded` as it was.
  const thread = threadId ? (liveThread ?? view.thread) : null;
  const messages = useAtomValue(threadMessagesByThreadIdAtomFamily(threadId));
  const runState = useAtomValue(threadRunStateByThreadIdAtomFamily(threadId));
  const isProcessing = !!threadId && isAskAIRequestActive(runState.status);
  // Lets `sendMessage` read the newest messages and draft flag when it is called, without being
  // rebuilt for every change of the message list.
  const messagesRef = useRef(messages);
  const draftRef = useRef(view.isDraft);
  useLayoutEffect(() => {
    messagesRef.current = messages;
    draftRef.current = view.isDraft;
  }, [messages, view.isDraft]);

  const models = useAtomValue(resolvedModelListAtom);
  const roleModel = useAtomValue(currentInsightModelAtom);
  const model = useMemo(() => resolveNoteInsightModel(thread, models, roleModel), [thread, models, roleModel]);
  // The insight agent's connector allowance, watched so that a send reads it as it stands.
  const projectToolRows = useAtomValue(rawProjectToolsListAtom);
  const storedServers = useAtomValue(mcpServerListAtom);

  const sendMessage = useCallback(
    async (submission: ConversationSubmission): Promise<ConversationSendResult> => {
      // Without a thread nothing is sent. Only the signed-out case raises a toast; a thread that
      // is still loading just yields `ok: false`.
      if (!thread) {
        if (!userId) toastBurntCompat({ title: NOTE_INSIGHT_NO_USER_TEXT, preset: "error" });
        return { ok: false, messageId: null };
      }
      // A draft made before the agent's project was known still goes into that project.
      const snapshot = draftRef.current && !thread.projectId && projectIdRef.current ? { ...thread, projectId: projectIdRef.current } : thread;
      const messageId = await startThreadRun({
        threadId: snapshot.id,
        threadSnapshot: snapshot,
        isDraft: draftRef.current,
        currentMessages: messagesRef.current,
        // A getter next to the plain list: the run can ask for the messages as they stand later,
        // not as they stood when it was started.
        getCurrentMessages: () => messagesRef.current,
        requestContext: buildNoteInsightRequestContext({
          thread: snapshot,
          model,
          mcpServers: globalStore.get(enabledMcpServerListAtom),
          messageAnchor: scope.messageAnchor,
          allowedProjectServerIds: resolveAllowedProjectServerIds(
            resolveProjectToolsConfig({
              projectId: snapshot.projectId,
              userId,
              rows: projectToolRows,
              storedServerIds: storedServers.map((server) => server.id),
            }),
          ),
        }),
        input: {
          message: submission.message,
          displayMessage: submission.displayMessage,
          pastedSpans: submission.pastedSpans,
          messageAnchor: scope.messageAnchor,
        },
        // The user may have moved to another note by now, so the draft flag is cleared only if
        // this thread is still the loaded one. From then on a model change is also written to the
        // database.
        onStarted: ({ threadId: started }) => {
          setLoaded((state) => (state.thread?.id === started ? { ...state, isDraft: false } : state));
        },
        onError: (error) => {
          LOG.error("[NoteInsight] start run failed", error);
          toastBurntCompat({ title: NOTE_INSIGHT_SEND_FAILED_TEXT, preset: "error" });
        },
      });
      return { ok: !!messageId, messageId };
    },
    [thread, userId, model, scope.messageAnchor, projectToolRows, storedServers],
  );

  const stop = useCallback(() => abortThreadRun(threadId), [threadId]);

  const selectModel = useCallback(
    (next: ModelConfig) => {
      if (!thread) return;
      const override = buildNextConfig(normalizeNoteInsightSessionConfig(thread.config), {
        modelAlias: next.modelAlias,
        modelId: next.modelId,
        modelProvider: next.provider,
      });
      // Later spreads win: the old config keeps its unrelated keys, the fields built for the new
      // model replace theirs, and the session override comes last.
      const config = { ...thread.config, ...buildNoteInsightThreadConfig(next), ...override };
      // `thread` is derived from this atom, so the picked model shows at once, before the save
      // below has finished.
      globalStore.set(setThreadMetaAtom, { threadId: thread.id, thread: { ...thread, config } });
      // A draft has no stored row to update. Its config travels with the thread snapshot of the
      // first question.
      if (draftRef.current) return;
      updateThreadConfig(thread.id, config).catch((error) => {
        LOG.error("[NoteInsight] save model failed", error);
        toastBurntCompat({ title: NOTE_INSIGHT_MODEL_SAVE_FAILED_TEXT, preset: "error" });
      });
    },
    [thread],
  );

  const questions = useNoteInsightAutoQuestions(noteId, { enabled: !!noteId });
  // Works on the state of the hook above through the two setters it is handed, so starter and
  // refreshed questions share one list and one loading flag.
  useNoteInsightQuestionRefresh({
    noteId,
    isProcessing,
    messages,
    setAutoQuestions: questions.setAutoQuestions,
    setAutoQuestionsLoading: questions.setAutoQuestionsLoading,
  });

  // A starter is a request the user picked, said as typed.
  const sendText = useCallback((text: string) => void sendMessage({ message: text, pastedSpans: [] }), [sendMessage]);
  // A suggested question was written by the model: all of it is material, as a paste is.
  const sendSuggested = useCallback((text: string) => void sendMessage({ message: text, pastedSpans: [{ start: 0, end: text.length }] }), [sendMessage]);
  // Memoized so that the object keeps its identity while the message list changes during an answer
  // and the questions and the busy flag do not.
  const assist: NoteInsightAssist = useMemo(
    () => ({
      autoQuestions: questions.autoQuestions,
      isAutoQuestionsLoading: questions.isAutoQuestionsLoading,
      isProcessing,
      onSelectAutoQuestion: sendSuggested,
    }),
    [questions.autoQuestions, questions.isAutoQuestionsLoading, isProcessing, sendSuggested],
  );

  return {
    scope,
    note: view.note,
    thread,
    isDraft: view.isDraft,
    isLoading: view.isLoading,
    messages,
    isProcessing,
    pendingAnswerId: runState.pendingAnswerId,
    runError: runState.error,
    model,
    agentProjectId: agent.projectId,
    agentError: agent.error,
    retryAgent: agent.retry,
    sendMessage,
    sendText,
    stop,
    selectModel,
    assist,
  };
}
