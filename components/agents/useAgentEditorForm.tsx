// The agent editor's form model: the draft against its saved copy, the save run, the close request,
// the instruction editor, the shortcut append and the pickers mounted on first use.
import { Check } from "lucide-react-native";
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type RefObject } from "react";
import { Keyboard } from "react-native";

import { useOpenTextareaEditSheet } from "@/components/sheets/useOpenTextareaEditSheet";
import { AGENT_SETTINGS_SHEET_NAME, PROMPT_SELECT_SHEET_NAME } from "@/constants/sheetNames";
import {
  agentEditorFormReducer,
  areDraftsEqual,
  createInitialState,
  normalizeDraft,
  type AgentDraft,
  type AgentEditorFormState,
  type AgentPickerKind,
} from "@/features/agents/agentDraft";
import { AGENT_SETTINGS_COPY } from "@/features/drawer/constants";
import { consumePromptSelectionRequest, openPromptCommandSelection } from "@/features/promptShortcut/promptExecutionCoordinator";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { dismissSheet, presentSheet, type SheetInstance } from "@/modules/sheet-host";
import { toast } from "@/utils/toastUtils";

import { AgentSheetHeaderIconButton, DEFAULT_AGENT_SHEET_CHROME, type AgentSheetChrome, type AgentSheetRequestClose } from "./agentSheetShell";

type SheetRef = RefObject<SheetInstance | null>;

/**
 * The saved copy is kept out of the model; consumers learn about it only through isDirty.
 */
export interface AgentEditorFormModel extends Omit<AgentEditorFormState, "savedDraft"> {
  mode: "create" | "edit";
  isDirty: boolean;
  chrome: AgentSheetChrome;
  notePickerSheetRef: SheetRef;
  resourcePickerSheetRef: SheetRef;
  cardboxPickerSheetRef: SheetRef;
  tagPickerSheetRef: SheetRef;
  mcpPickerSheetRef: SheetRef;
  avatarPickerSheetRef: SheetRef;
  /**
   * The value's type follows from the key, so a call that pairs a field with the wrong kind of
   * value does not compile.
   */
  handleChange: <K extends keyof AgentDraft>(key: K, value: AgentDraft[K]) => void;
  handleAddNoteIds: (noteIds: readonly string[]) => void;
  handleAddResourceIds: (resourceIds: readonly string[]) => void;
  handleSetReferenceCardboxIds: (cardboxIds: readonly string[]) => void;
  handleSetReferenceTagPaths: (tagPaths: readonly string[]) => void;
  handleAddMcpServerIds: (serverIds: readonly string[]) => void;
  handleRemoveNoteId: (noteId: string) => void;
  handleRemoveResourceId: (resourceId: string) => void;
  handleRemoveMcpServerId: (serverId: string) => void;
  openPicker: (kind: AgentPickerKind) => void;
  openInstructionEditor: () => void;
  addInstructionShortcut: () => void;
  save: () => Promise<void>;
  requestClose: (request: AgentSheetRequestClose) => void;
}

export interface UseAgentEditorFormOptions {
  mode: "create" | "edit";
  initialDraft: AgentDraft;
  /**
   * Receives the normalised draft and has to reject when the write fails: a promise that resolves
   * marks the draft as saved and closes the sheet.
   */
  onSave: (draft: AgentDraft) => Promise<void>;
}

/**
 * Stands in until a close request has brought its own dismiss, so a save made before any such
 * request can still close the sheet by name.
 */
const defaultDismiss = () => dismissSheet(AGENT_SETTINGS_SHEET_NAME).catch(() => undefined);

/**
 * The initial draft seeds the reducer once. Passing another one later does not replace the edits;
 * that takes a remount, for example through a new key.
 */
export function useAgentEditorForm({ mode, initialDraft, onSave }: UseAgentEditorFormOptions): AgentEditorFormModel {
  const [state, dispatch] = useReducer(agentEditorFormReducer, initialDraft, createInitialState);
  // Lets callbacks with stable identities read the latest state without listing it as a
  // dependency.
  const live = useRef(state);
  // Set synchronously, unlike isSaving in the state, so a second tap before the next render is
  // already refused.
  const running = useRef(false);
  const dismissRef = useRef<() => Promise<void>>(defaultDismiss);
  const saveHandler = useRef(onSave);
  // Has no dependency list, so the refs are renewed after each commit. Writing them here and not
  // during render keeps a render that React abandons from leaking into the handlers.
  useLayoutEffect(() => {
    live.current = state;
    saveHandler.current = onSave;
  });
  const notePickerSheetRef = useRef<SheetInstance | null>(null);
  const resourcePickerSheetRef = useRef<SheetInstance | null>(null);
  const cardboxPickerSheetRef = useRef<SheetInstance | null>(null);
  const tagPickerSheetRef = useRef<SheetInstance | null>(null);
  const mcpPickerSheetRef = useRef<SheetInstance | null>(null);
  const avatarPickerSheetRef = useRef<SheetInstance | null>(null);
  // Read only inside handlers and effects.
  const refOf = useCallback(
    (kind: AgentPickerKind): SheetRef =>
      ({
        Note: notePickerSheetRef,
        Resource: resourcePickerSheetRef,
        Cardbox: cardboxPickerSheetRef,
        Tag: tagPickerSheetRef,
        Mcp: mcpPickerSheetRef,
        Avatar: avatarPickerSheetRef,
      })[kind],
    [],
  );
  // The picker asked for while it was not mounted yet. A second request before the first is
  // presented overwrites it, so just the last one opens.
  const pendingPicker = useRef<AgentPickerKind | null>(null);
  const openTextarea = useOpenTextareaEditSheet();
  const isDirty = !areDraftsEqual(state.draft, state.savedDraft);

  // A picker mounted by this render is presented once its instance has been handed over.
  useEffect(() => {
    const kind = pendingPicker.current;
    if (!kind) return;
    const instance = refOf(kind).current;
    // If the ref is still empty the kind stays pending, and the effect, which runs after each
    // render of this hook, tries again.
    if (!instance) return;
    // Cleared before presenting, so the next render does not present the same picker again.
    pendingPicker.current = null;
    instance.present();
  });

  // No selection request of this form outlives it.
  useEffect(() => () => consumePromptSelectionRequest(), []);

  // Passes the guards, normalises, runs the caller's handler, then marks the draft saved and
  // closes the sheet. A refusal or a failure returns early and leaves the sheet open with its
  // edits.
  const save = useCallback(async () => {
    const current = live.current;
    if (running.current || current.isSaving || areDraftsEqual(current.draft, current.savedDraft)) return;
    // The same normalised copy goes to the handler and into the state on success, so what counts
    // as saved is what was handed over.
    const normalized = normalizeDraft(current.draft);
    // Checked before the running flag is set, so a refusal leaves nothing to reset.
    if (!normalized.name) {
      toast.error(AGENT_SETTINGS_COPY.nameRequiredText, { duration: 1000 });
      return;
    }
    running.current = true;
    dispatch({ type: "setSaving", value: true });
    try {
      await saveHandler.current(normalized);
    } catch {
      // The save operation has told the user already; the edits stay.
      dispatch({ type: "setSaving", value: false });
      return;
    } finally {
      // Also runs when the catch block returns, so the user can try again after a failed save.
      running.current = false;
    }
    dispatch({ type: "saveSuccess", draft: normalized });
    // Read only now, so a close request that arrived during the save supplies the dismiss used
    // here.
    await dismissRef.current();
  }, []);

  const requestClose = useCallback((request: AgentSheetRequestClose) => {
    // Stored before the checks: even a request that is ignored, or answered by continuing to edit,
    // leaves its dismiss for a later save.
    dismissRef.current = request.dismiss;
    const current = live.current;
    if (running.current || current.isSaving) return;
    if (areDraftsEqual(current.draft, current.savedDraft)) {
      void request.dismiss();
      return;
    }
    // Returns at once without waiting for the answer; from here the sheet closes only through the
    // destructive button.
    appAlert.alert(AGENT_SETTINGS_COPY.discardTitle, AGENT_SETTINGS_COPY.discardMessage, [
      { text: AGENT_SETTINGS_COPY.discardCancelText, style: "cancel" },
      { text: AGENT_SETTINGS_COPY.discardConfirmText, style: "destructive", onPress: () => void request.dismiss() },
    ]);
  }, []);

  const openPicker = useCallback(
    (kind: AgentPickerKind) => {
      const instance = refOf(kind).current;
      if (instance) {
        instance.present();
        return;
      }
      // Has to be set before the dispatch leads to a render. For Note the action is
      // mountNotePicker; once that render has filled the note ref, the effect above finds the
      // pending kind and presents it.
      pendingPicker.current = kind;
      dispatch({ type: `mount${kind}Picker` });
    },
    [refOf],
  );

  const openInstructionEditor = useCallback(() => {
    Keyboard.dismiss();
    openTextarea({
      label: AGENT_SETTINGS_COPY.instructionSectionTitle,
      description: AGENT_SETTINGS_COPY.agentMdPlaceholder,
      item: { id: "agent-instruction", content: live.current.draft.agentMd },
      allowEmpty: true,
      // The edited text reaches the draft only on submit, so leaving the text sheet without
      // submitting changes nothing here.
      onSubmit: (item) => dispatch({ type: "change", key: "agentMd", value: item.content }),
    });
  }, [openTextarea]);

  const addInstructionShortcut = useCallback(() => {
    // The request is registered before the sheet is presented, so a choice finds its receiver. A
    // command whose cmd is not a string is passed on as empty text.
    openPromptCommandSelection((cmd) => dispatch({ type: "appendInstructionShortcut", value: typeof cmd.cmd === "string" ? cmd.cmd : "" }));
    presentSheet(PROMPT_SELECT_SHEET_NAME).catch((error: unknown) => {
      // Withdraws the request when the picker did not open; otherwise it would linger and could
      // catch a choice meant for something else.
      consumePromptSelectionRequest();
      LOG.warn("[agent-editor] shortcut picker present failed", { error: error instanceof Error ? error.message : String(error) });
    });
  }, []);

  const handlers = useMemo(
    () => ({
      // TypeScript cannot match a generic key and value pair to one member of the action union,
      // hence the cast; the signature still ties the value to its key.
      handleChange: <K extends keyof AgentDraft>(key: K, value: AgentDraft[K]) => dispatch({ type: "change", key, value } as Parameters<typeof dispatch>[0]),
      handleAddNoteIds: (noteIds: readonly string[]) => dispatch({ type: "addReferenceNoteIds", noteIds }),
      handleAddResourceIds: (resourceIds: readonly string[]) => dispatch({ type: "addReferenceResourceIds", resourceIds }),
      handleSetReferenceCardboxIds: (cardboxIds: readonly string[]) => dispatch({ type: "setReferenceCardboxIds", cardboxIds }),
      handleSetReferenceTagPaths: (tagPaths: readonly string[]) => dispatch({ type: "setReferenceTagPaths", tagPaths }),
      handleAddMcpServerIds: (serverIds: readonly string[]) => dispatch({ type: "addMcpServerIds", serverIds }),
      handleRemoveNoteId: (noteId: string) => dispatch({ type: "removeReferenceNoteId", noteId }),
      handleRemoveResourceId: (resourceId: string) => dispatch({ type: "removeReferenceResourceId", resourceId }),
      handleRemoveMcpServerId: (serverId: string) => dispatch({ type: "removeMcpServerId", serverId }),
    }),
    [],
  );

  // Rebuilt only when something the header shows or calls changes. Typing on in a form that is
  // already dirty keeps the same object, so the chrome is not published again for each keystroke.
  const chrome = useMemo<AgentSheetChrome>(
    () => ({
      ...DEFAULT_AGENT_SHEET_CHROME,
      title: mode === "edit" ? AGENT_SETTINGS_COPY.editTitle : AGENT_SETTINGS_COPY.createTitle,
      headerAction: (
        <AgentSheetHeaderIconButton icon={Check} accessibilityLabel="保存智能体" onPress={() => void save()} disabled={!isDirty} isLoading={state.isSaving} />
      ),
      onRequestClose: requestClose,
    }),
    [mode, isDirty, state.isSaving, save, requestClose],
  );

  // One model per state, so that what it feeds (the overlays, the context) changes only with it.
  return useMemo(() => {
    // Takes the saved copy out, so the spread below cannot carry it into the model.
    const { savedDraft: _saved, ...rest } = state;
    return {
      ...rest,
      mode,
      isDirty,
      chrome,
      notePickerSheetRef,
      resourcePickerSheetRef,
      cardboxPickerSheetRef,
      tagPickerSheetRef,
      mcpPickerSheetRef,
      avatarPickerSheetRef,
      ...handlers,
      openPicker,
      openInstructionEditor,
      addInstructionShortcut,
      save,
      requestClose,
    };
  }, [state, mode, isDirty, chrome, handlers, openPicker, openInstructionEditor, addInstructionShortcut, save, requestClose]);
}
