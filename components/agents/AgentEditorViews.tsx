// The agent sheet's content: the create and edit views, the edit view's loading and error states, the
// form body with its pickers, and the form's sections.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { FileText, Sparkles } from "lucide-react-native";
import { useCallback, useEffect, useLayoutEffect, useMemo, type ReactNode } from "react";
import { ActivityIndicator, View } from "react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { projectDisplayByIdAtom } from "@/atoms/databaseAtoms";
import { zettelBoxTreeRowsAtom } from "@/atoms/zettelBoxAtoms";
import { Input } from "@/components/ui/form/Input";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { AGENT_SETTINGS_SHEET_NAME } from "@/constants/sheetNames";
import { getProjectById } from "@/database/helper/projectDBHelper";
import { system } from "@/database/system";
import { EMPTY_DRAFT, getProjectDraft, type AgentDraft } from "@/features/agents/agentDraft";
import { saveExistingAgent, saveNewAgent } from "@/features/agents/saveAgent";
import { AGENT_SETTINGS_COPY } from "@/features/drawer/constants";
import { dismissSheet } from "@/modules/sheet-host";

import { AgentAvatarPickerSheet } from "./AgentAvatarPickerSheet";
import {
  AGENT_EDITOR_INPUT_CLASSNAME,
  AgentEditorActionButton,
  AgentEditorAddButton,
  AgentEditorAvatarButton,
  AgentEditorField,
  AgentEditorRemoveButton,
  AgentEditorSection,
  AgentEditorSectionPreview,
  AgentMcpServerIdsField,
} from "./AgentEditorBlocks";
import { AgentCardboxPickerSheet, AgentMcpServerPickerSheet, AgentNotePickerSheet, AgentResourcePickerSheet, AgentTagPickerSheet } from "./AgentPickers";
import { AGENT_SETTINGS_SHEET_DETENTS, AgentSettingsSheetChromeSync, useAgentEditorSheetOverlaysSetter, type AgentSheetChrome } from "./agentSheetShell";
import { AgentEditorFormProvider, useAgentEditorFormContext, useAgentEditorFormContextOptional } from "./agentEditorFormContext";
import { useAgentEditorForm, type AgentEditorFormModel } from "./useAgentEditorForm";

/**
 * Sheet header and behaviour for the states without a form. Loading and failure differ in the
 * description alone, and both leave the sheet dismissible, so the user is not held while a read
 * hangs or fails.
 */
const stateChrome = (description: string): AgentSheetChrome => ({
  title: AGENT_SETTINGS_COPY.editTitle,
  headerVariant: "toolbar",
  description,
  detents: AGENT_SETTINGS_SHEET_DETENTS,
  scrollable: false,
  dismissible: true,
  draggable: true,
});
/**
 * Built once at module level, so each render hands the chrome sync the same object and a
 * comparison by reference sees no change.
 */
const LOADING_CHROME = stateChrome(AGENT_SETTINGS_COPY.loadingText);
const ERROR_CHROME = stateChrome(AGENT_SETTINGS_COPY.loadFailedText);

/**
 * Brings its own chrome along with its content, as the error state and the form do, so the sheet's
 * header follows whichever of them is mounted.
 */
export function AgentEditorLoadingState() {
  return (
    <>
      <AgentSettingsSheetChromeSync chrome={LOADING_CHROME} />
      <View className="mx-4 mt-4 items-center gap-3 rounded-2xl bg-muted/50 py-10">
        <ActivityIndicator size="small" />
        <Text className="text-sm text-muted-foreground">{AGENT_SETTINGS_COPY.loadingText}</Text>
      </View>
    </>
  );
}

/**
 * Says what went wrong and offers two ways on. What going back and retrying mean is left to the
 * caller; this view only places the buttons.
 */
export function AgentEditorErrorState({ message, onBack, onRetry }: { message: string; onBack: () => void; onRetry: () => void }) {
  return (
    <>
      <AgentSettingsSheetChromeSync chrome={ERROR_CHROME} />
      <View className="mx-4 mt-4 items-center gap-4 rounded-2xl bg-muted/50 px-4 py-8" testID="agent-editor-error">
        <Text className="text-center text-sm text-foreground">{message}</Text>
        <View className="flex-row gap-3">
          <AgentEditorActionButton label={AGENT_SETTINGS_COPY.goBackText} onPress={onBack} />
          <AgentEditorActionButton label={AGENT_SETTINGS_COPY.retryText} onPress={onRetry} variant="primary" />
        </View>
      </View>
    </>
  );
}

/**
 * The draft and the save function are both module-level values, so they keep their identity over
 * all renders of the form.
 */
export function AgentEditorCreateView() {
  return <AgentEditorFormBody mode="create" initialDraft={EMPTY_DRAFT} onSave={saveNewAgent} />;
}

/**
 * Loads one agent and shows the loading state, the form or the error state. The row becomes a
 * draft, the form edits that draft, and save writes it back and refreshes the query. The order of
 * the returns below matters, because a later one relies on the earlier cases being gone.
 */
export function AgentEditorEditView({ projectId }: { projectId: string }) {
  const userId = useAtomValue(userIdAtom);
  // Nothing is kept once the sheet closes: a cached row would open the form with the values from before the last save.
  const query = useQuery({
    queryKey: ["agent-project", projectId],
    queryFn: () => getProjectById(projectId),
    enabled: projectId !== "",
    staleTime: 0,
    gcTime: 0,
    refetchOnWindowFocus: false,
  });
  // Keeps the same draft object while the row and the user stay the same, so an unrelated render
  // does not hand the form a new starting point.
  const initialDraft = useMemo(() => (query.data ? getProjectDraft(query.data, userId) : null), [query.data, userId]);
  // An agent that arrives by sync after a miss (a route opened before the first download) is read again.
  const arrived = useAtomValue(projectDisplayByIdAtom).has(projectId);
  const { refetch } = query;
  // Only null means a finished read that found no row. Before the first result, and after a first
  // read that failed, data is undefined, so neither of those sets off the automatic read below.
  const missed = query.data === null;
  // The saved agent is read again, so the editor opened next shows what was saved, not the copy read before.
  const queryClient = useQueryClient();
  const save = useCallback(
    async (draft: AgentDraft) => {
      // The write comes first: were the query invalidated earlier, the new read could still return
      // the old row. If saving fails, the error skips the invalidation and reaches the form
      // through the promise of onSave.
      await saveExistingAgent(projectId, draft);
      // The query is in use by this view, so invalidating it also starts a read, and awaiting it
      // lets onSave settle only after that read has ended.
      await queryClient.invalidateQueries({ queryKey: ["agent-project", projectId] });
    },
    [projectId, queryClient],
  );
  useEffect(() => {
    // Does not loop: a read that finds the row turns missed to false, and one that again finds
    // nothing leaves the dependencies as they were.
    if (arrived && missed) void refetch();
  }, [arrived, missed, refetch]);
  // A disabled query stays pending for good. Without the second condition an empty projectId would
  // show the spinner forever; with it, that case falls through to the error state.
  if (query.isPending && projectId !== "") return <AgentEditorLoadingState />;
  // A draft is preferred over an error, so a failed later read does not take the form away. The
  // key remounts the form when projectId changes; without it the form's state for one agent could
  // carry over to the next.
  if (initialDraft) return <AgentEditorFormBody key={projectId} mode="edit" initialDraft={initialDraft} onSave={save} />;
  // A thrown Error speaks for itself. Otherwise a given id means the agent was not found, while an
  // empty id, for which no read ran, gets the general failure text.
  const message = query.error instanceof Error ? query.error.message : projectId ? AGENT_SETTINGS_COPY.notFoundText : AGENT_SETTINGS_COPY.loadFailedText;
  // Going back closes the whole sheet, and a rejected dismissal is swallowed on purpose, as there
  // is nothing left to do here. Retrying calls refetch directly.
  return (
    <AgentEditorErrorState
      message={message}
      onBack={() => void dismissSheet(AGENT_SETTINGS_SHEET_NAME).catch(() => undefined)}
      onRetry={() => void query.refetch()}
    />
  );
}

/** Puts this form's pickers into the sheet's overlay slot whenever the form model changes; empties it on unmount. */
export function useRegisterAgentEditorSheetOverlays(form: AgentEditorFormModel) {
  // The setter can be absent, hence the optional calls below; the form then works without
  // registering any pickers.
  const setOverlays = useAgentEditorSheetOverlaysSetter();
  // A layout effect, so the slot is updated before the screen is painted. The form travels as a
  // prop because the element is rendered in the slot and not beneath the provider that
  // AgentEditorFormBody sets up.
  useLayoutEffect(() => {
    setOverlays?.(<AgentEditorFormOverlays form={form} />);
  }, [form, setOverlays]);
  // Kept apart from the effect above. As a cleanup of that one it would run at every change of the
  // form and empty the slot in between, which could unmount a picker that is open.
  useLayoutEffect(() => () => setOverlays?.(null), [setOverlays]);
}

/**
 * Takes the form from the prop or, without one, from the context, and renders nothing when neither
 * is there. The optional context hook is what makes that last case possible.
 */
export function AgentEditorFormOverlays({ form: given }: { form?: AgentEditorFormModel }) {
  const context = useAgentEditorFormContextOptional();
  const form = given ?? context;
  if (!form) return null;
  return <FormOverlays {...form} />;
}

/**
 * Mounts each picker only once its flag in the form model is set, so pickers that were not asked
 * for cost nothing. The refs come from the model as well, which lets it control the sheets from
 * outside this component.
 */
function FormOverlays({
  draft,
  shouldMountNotePicker,
  shouldMountResourcePicker,
  shouldMountCardboxPicker,
  shouldMountTagPicker,
  shouldMountMcpPicker,
  shouldMountAvatarPicker,
  notePickerSheetRef,
  resourcePickerSheetRef,
  cardboxPickerSheetRef,
  tagPickerSheetRef,
  mcpPickerSheetRef,
  avatarPickerSheetRef,
  handleAddNoteIds,
  handleAddResourceIds,
  handleSetReferenceCardboxIds,
  handleSetReferenceTagPaths,
  handleAddMcpServerIds,
  handleChange,
}: AgentEditorFormModel) {
  // The pickers report in two ways. Notes, attachments, MCP servers and tags give just the
  // additions, with what the draft already holds excluded; the card box picker gives the complete
  // selection. Tags have a handler that sets the whole list, so additions are appended here: with
  // "a" in the draft and "b" picked, it receives "a" and "b". Passing the picked paths alone would
  // drop "a".
  return (
    <>
      {shouldMountNotePicker ? (
        <AgentNotePickerSheet
          ref={notePickerSheetRef}
          title={AGENT_SETTINGS_COPY.referencesSectionTitle}
          description={AGENT_SETTINGS_COPY.referencesSectionHint}
          excludeNoteIds={draft.referenceNoteIds}
          onConfirmAdd={handleAddNoteIds}
        />
      ) : null}
      {shouldMountResourcePicker ? (
        <AgentResourcePickerSheet ref={resourcePickerSheetRef} excludeResourceIds={draft.referenceResourceIds} onConfirmAdd={handleAddResourceIds} />
      ) : null}
      {shouldMountCardboxPicker ? (
        <AgentCardboxPickerSheet ref={cardboxPickerSheetRef} selectedIds={draft.referenceCardboxIds} onConfirmSelection={handleSetReferenceCardboxIds} />
      ) : null}
      {shouldMountTagPicker ? (
        <AgentTagPickerSheet
          ref={tagPickerSheetRef}
          excludeTagPaths={draft.referenceTagPaths}
          onConfirmAdd={(paths) => handleSetReferenceTagPaths([...draft.referenceTagPaths, ...paths])}
        />
      ) : null}
      {shouldMountMcpPicker ? (
        <AgentMcpServerPickerSheet ref={mcpPickerSheetRef} excludeServerIds={draft.mcpServerIds} onConfirmAdd={handleAddMcpServerIds} />
      ) : null}
      {shouldMountAvatarPicker ? (
        <AgentAvatarPickerSheet ref={avatarPickerSheetRef} selectedAvatar={draft.emoji} onSelectAvatar={(avatar) => handleChange("emoji", avatar)} />
      ) : null}
    </>
  );
}

/**
 * Ties the form together for both modes. A single model from useAgentEditorForm feeds the sheet's
 * chrome, the pickers in the overlay slot and, through the provider, the visible fields, so all
 * three show the same draft.
 */
export function AgentEditorFormBody({
  mode,
  initialDraft,
  onSave,
}: {
  mode: "create" | "edit";
  initialDraft: AgentDraft;
  onSave: (draft: AgentDraft) => Promise<void>;
}) {
  const form = useAgentEditorForm({ mode, initialDraft, onSave });
  useRegisterAgentEditorSheetOverlays(form);
  return (
    <>
      <AgentSettingsSheetChromeSync chrome={form.chrome} />
      <AgentEditorFormProvider value={form}>
        <AgentEditorFormContent />
      </AgentEditorFormProvider>
    </>
  );
}

/** Titles of the referenced notes and attachments, read once per list. */
function useReferenceTitles(noteIds: readonly string[], resourceIds: readonly string[]) {
  // The ids are part of the key, so adding a note changes "n1" to "n1,n2" and starts a new read; a
  // mere rename of a note leaves the key alone.
  const query = useQuery({
    queryKey: ["agent-reference-titles", noteIds.join(","), resourceIds.join(",")],
    queryFn: async () => {
      // An empty list skips its table, here and for the attachments below, so no query with an
      // empty IN list is sent.
      const notes = noteIds.length
        ? await system.db
            .selectFrom("c_note")
            .select(["id", "title"])
            .where("id", "in", [...noteIds])
            .execute()
        : [];
      const resources = resourceIds.length
        ? await system.db
            .selectFrom("c_resource")
            .select(["id", "name"])
            .where("id", "in", [...resourceIds])
            .execute()
        : [];
      // Notes and attachments share one map, which lets a single lookup serve both. A null title
      // is stored as an empty string and replaced by the fallback at lookup.
      return new Map<string, string>([
        ...notes.map((row) => [row.id, row.title?.trim() ?? ""] as const),
        ...resources.map((row) => [row.id, row.name?.trim() ?? ""] as const),
      ]);
    },
    // While the titles for a changed list load, the earlier map stays in use. Chips already there
    // keep their titles, and only a newly added one shows the fallback for a moment.
    placeholderData: (previous) => previous,
  });
  // Uses || and not ??, so the fallback covers an empty title as well as an id the map lacks.
  return (id: string) => query.data?.get(id) || AGENT_SETTINGS_COPY.untitledNoteText;
}

/**
 * Without onRemove an empty view of the button's height takes its place, so chips with and without
 * a button are equally tall.
 */
function ReferenceChip({ label, onRemove, testID }: { label: string; onRemove?: () => void; testID?: string }) {
  return (
    <View className="flex-row items-center gap-1 rounded-xl bg-muted/70 py-1 pl-3 pr-1" testID={testID}>
      <Text numberOfLines={1} className="shrink text-sm text-foreground">
        {label}
      </Text>
      {onRemove ? <AgentEditorRemoveButton accessibilityLabel={`移除 ${label}`} onPress={onRemove} /> : <View className="h-8" />}
    </View>
  );
}

/**
 * Draws the fields from the draft in the context and holds no form state of its own: each edit
 * calls a handler of the model, and the changed draft comes back through the context. It therefore
 * has to be rendered inside AgentEditorFormProvider.
 */
export function AgentEditorFormContent() {
  const form = useAgentEditorFormContext();
  const { draft } = form;
  const boxes = useAtomValue(zettelBoxTreeRowsAtom);
  // The inner fallback to an empty string stands before String, which would otherwise turn a
  // missing box into the text "undefined". An id without a row and a box with an empty name both
  // end at the label on the right.
  const boxName = (id: string) => String(boxes.find((row) => row.id === id)?.box.name ?? "") || "已删除的卡片盒";
  const titleOf = useReferenceTitles(draft.referenceNoteIds, draft.referenceResourceIds);
  // Removal takes two forms below. Notes, attachments and MCP servers have a handler that takes
  // one id, while card boxes and tags pass the whole list without the removed entry, because their
  // handlers replace the list.
  return (
    <View className="gap-6 px-4 pt-2">
      <View className="flex-row items-center gap-3">
        <AgentEditorAvatarButton emoji={draft.emoji} onPress={() => form.openPicker("Avatar")} />
        <Input
          value={draft.name}
          onChangeText={(text) => form.handleChange("name", text)}
          placeholder="智能体名称"
          maxLength={40}
          className={`flex-1 ${AGENT_EDITOR_INPUT_CLASSNAME}`}
          accessibilityLabel="智能体名称"
          testID="agent-name-input"
        />
      </View>
      <AgentEditorField label="简介" helper="智能体的性格和擅长的事">
        <Input
          value={draft.description}
          onChangeText={(text) => form.handleChange("description", text)}
          placeholder="一句话介绍智能体"
          maxLength={200}
          className={AGENT_EDITOR_INPUT_CLASSNAME}
          accessibilityLabel="智能体简介"
          testID="agent-description-input"
        />
      </AgentEditorField>
      <AgentEditorSection
        title={AGENT_SETTINGS_COPY.instructionSectionTitle}
        titleInfo={AGENT_SETTINGS_COPY.agentMdPlaceholder}
        headerRight={
          <PressableScale
            onPress={form.addInstructionShortcut}
            accessibilityRole="button"
            accessibilityLabel="添加 AI 捷径到指令"
            hitSlop={4}
            className="h-8 w-8 items-center justify-center"
          >
            <Icon as={Sparkles} size={17} className="text-foreground" />
          </PressableScale>
        }
      >
        <PressableScale
          onPress={form.openInstructionEditor}
          accessibilityRole="button"
          accessibilityLabel="编辑指令"
          className="rounded-xl border border-border px-3 py-3"
          testID="agent-instruction-preview"
        >
          <AgentEditorSectionPreview text={draft.agentMd} emptyText={AGENT_SETTINGS_COPY.agentMdPlaceholder} />
        </PressableScale>
      </AgentEditorSection>
      <AgentEditorSection title={AGENT_SETTINGS_COPY.referencesSectionTitle} titleInfo={AGENT_SETTINGS_COPY.referencesSectionHint}>
        <ReferenceGroup title="笔记" count={draft.referenceNoteIds.length} onAdd={() => form.openPicker("Note")} addLabel="添加参考笔记">
          {draft.referenceNoteIds.map((id) => (
            <ReferenceChip key={id} label={titleOf(id)} onRemove={() => form.handleRemoveNoteId(id)} testID={`agent-reference-note-${id}`} />
          ))}
        </ReferenceGroup>
        <ReferenceGroup title="附件" count={draft.referenceResourceIds.length} onAdd={() => form.openPicker("Resource")} addLabel="添加参考附件">
          {draft.referenceResourceIds.map((id) => (
            <ReferenceChip key={id} label={titleOf(id)} onRemove={() => form.handleRemoveResourceId(id)} />
          ))}
        </ReferenceGroup>
        <ReferenceGroup title="卡片盒" count={draft.referenceCardboxIds.length} onAdd={() => form.openPicker("Cardbox")} addLabel="选择卡片盒">
          {draft.referenceCardboxIds.map((id) => (
            <ReferenceChip
              key={id}
              label={boxName(id)}
              onRemove={() => form.handleSetReferenceCardboxIds(draft.referenceCardboxIds.filter((other) => other !== id))}
              testID={`agent-reference-box-${id}`}
            />
          ))}
        </ReferenceGroup>
        <ReferenceGroup title="标签" count={draft.referenceTagPaths.length} onAdd={() => form.openPicker("Tag")} addLabel="添加标签">
          {draft.referenceTagPaths.map((path) => (
            <ReferenceChip
              key={path}
              label={`#${path}`}
              onRemove={() => form.handleSetReferenceTagPaths(draft.referenceTagPaths.filter((other) => other !== path))}
            />
          ))}
        </ReferenceGroup>
      </AgentEditorSection>
      <AgentEditorSection
        title="连接器"
        titleSuffix={draft.mcpServerIds.length ? `${draft.mcpServerIds.length} 个` : undefined}
        headerRight={<AgentEditorAddButton accessibilityLabel="添加连接器" onPress={() => form.openPicker("Mcp")} />}
      >
        <AgentMcpServerIdsField serverIds={draft.mcpServerIds} onRemoveServerId={form.handleRemoveMcpServerId} />
      </AgentEditorSection>
    </View>
  );
}

/**
 * A titled row of chips with an add button. At a count of 0 both the number and the chip row are
 * left out, so an empty group shrinks to its header without a stray gap, and the add button stays
 * reachable.
 */
function ReferenceGroup({
  title,
  count,
  onAdd,
  addLabel,
  children,
}: {
  title: string;
  /**
   * Has to match the number of chips in children: with 0 the children are not rendered, even if
   * some were passed.
   */
  count: number;
  onAdd: () => void;
  addLabel: string;
  children: ReactNode;
}) {
  return (
    <View className="gap-1.5">
      <View className="flex-row items-center gap-1">
        <Icon as={FileText} size={14} className="text-muted-foreground" />
        <Text className="text-sm text-muted-foreground">
          {title}
          {count ? ` ${count}` : ""}
        </Text>
        <View className="flex-1" />
        <AgentEditorAddButton accessibilityLabel={addLabel} onPress={onAdd} />
      </View>
      {count ? <View className="flex-row flex-wrap gap-2">{children}</View> : null}
    </View>
  );
}
