// The conversation's input: one rounded surface holding the multi-line field and the control that sends,
// or stops the answer being written.
import { atom, useAtomValue } from "jotai";
import { ArrowUp, Plus, Square } from "lucide-react-native";
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Platform, TextInput, View } from "react-native";

import { currentThreadAtom } from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { enabledMcpServerListAtom } from "@/atoms/mcpServerAtoms";
import { AskAIInputPlusSheet } from "@/components/askai/AskAIInputPlusSheet";
import { loadVisibleMcpCatalogs, useAllowedProjectServerIds, useMcpToolCatalogs, useRemoteSkillCatalog } from "@/components/askai/useComposerCapabilitySources";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { cn } from "@/components/ui/lib/cn";
import { resolveEffectiveAiToolProjectId } from "@/features/agentTools/catalog/sessionRequest";
import { COMPOSER_BUILTIN_TOOL_OPTIONS } from "@/features/agentTools/toolMetadata";
import { filterAllowedMcpServers } from "@/features/chat/composer/capabilitySources";
import type { ConversationSendResult, ConversationSubmission } from "@/features/chat/conversation/conversationFeature";
import { useComposerSend } from "@/features/chat/conversation/useComposerSend";
import { attachmentsToFileParts, isUploadedAttachment } from "@/features/chat/composer/fileUpload";
import {
  detectTrigger,
  INSERT_MENU_TRIGGER_BY_ACTION,
  insertTriggerText,
  resolveCapabilityTriggerLoad,
  type ComposerMentionSuggestion,
  type ComposerMentionTrigger,
  type InsertMenuAction,
} from "@/features/chat/composer/mentionCatalog";
import type { SheetInstance } from "@/modules/sheet-host";
import { FieldEditReporter, fieldPastesReported } from "@/modules/text-field-paste";

import { ComposerAttachments } from "./ComposerAttachments";
import { ComposerMentionChips, ComposerMentions, useComposerMentions, type ComposerMentionsPresentation } from "./ComposerMentions";
import { InputInsertMenuButton } from "./InputInsertMenuButton";
import { useConsumeAskAICameraCapture, useFileUpload } from "./useFileUpload";
import { useComposerField } from "./useComposerField";
import { toMentionMcpServers, useMentionAutocomplete } from "./useMentionAutocomplete";

export const COMPOSER_TEXT_FIELD_LINE_HEIGHT = 20;
/**
 * The input gets this less 8, so an empty field is at least 36 high: the 10 of top padding and one
 * line of 20 fit.
 */
const FIELD_MIN_HEIGHT = 44;
/**
 * Less the top padding, 130 remain: six and a half lines of 20, after which the text scrolls
 * inside the field.
 */
const FIELD_MAX_HEIGHT = 140;
// Android hands touches only to views inside their parent's bounds, so there the panel takes room in the flow.
const MENTION_PRESENTATION: ComposerMentionsPresentation = Platform.OS === "android" ? "inline" : "overlay";

export interface ChatMessageComposerProps {
  onSend?: (submission: ConversationSubmission) => Promise<ConversationSendResult>;
  /**
   * Without it the send button stays in place even while `isProcessing` is true.
   */
  onStop?: () => void;
  isProcessing: boolean;
  /**
   * Stops editing, the plus and insert buttons and sending, but not the stop button, so an answer
   * can still be ended.
   */
  disabled?: boolean;
  placeholder?: string;
  nativeID?: string;
  className?: string;
  /** Images, photos and documents may be attached (the Ask-AI composer). */
  attachmentsEnabled?: boolean;
}

// The stored thread the desktop skills are asked for, with its agent; a draft has none yet.
const skillThreadAtom = atom((get) => {
  // Null also stands for a thread whose detail is not loaded yet, so skills are not asked for with
  // its id before then.
  const thread = get(currentThreadAtom);
  return thread?.isDetailLoaded ? thread.id : null;
});
const skillProjectAtom = atom((get) => get(currentThreadAtom)?.projectId ?? null);

/**
 * `useComposerSend` holds the text and the sending, and `useComposerField` ties the input's events
 * to it. Text and caret changes reach `followText`, which looks for a trigger, starts the catalog
 * loads and updates the autocomplete. The insert menu and a chosen suggestion go the other way:
 * they write the text, move the caret and focus the field again. Without `attachmentsEnabled` the
 * hooks still run, but triggers, chips, attachments and the extras of a send are left out.
 */
export const ChatMessageComposer = memo(function ChatMessageComposer({
  onSend,
  onStop,
  isProcessing,
  disabled = false,
  placeholder = "输入你的问题",
  nativeID,
  className,
  attachmentsEnabled = false,
}: ChatMessageComposerProps) {
  const uploads = useFileUpload();
  // Null is passed instead of leaving the call out, because hooks must run in the same order on
  // every render.
  useConsumeAskAICameraCapture(attachmentsEnabled ? uploads.addUploadedImage : null);
  const { files, clearFiles } = uploads;
  const mentions = useComposerMentions();
  // Taken out of the object so that the memo below depends on these two functions and not on
  // `mentions` as a whole.
  const { collect: collectMentions, reset: resetMentions } = mentions;
  // The autocomplete is set up below, once its sources are known; a send that succeeds closes its panel.
  const clearTriggerRef = useRef<() => void>(() => undefined);
  // `files` is read from the render that built this object, so it has to be a dependency: with an
  // older one, a send would carry an older list. The `files` key is left out entirely when nothing
  // is attached.
  const extras = useMemo(
    () => ({
      collect: () => ({ ...collectMentions(), ...(files.length ? { files: attachmentsToFileParts(files) } : {}) }),
      // Clears what lives outside the send hook. It is tied to success and not to the press, so
      // attachments and mentions are not dropped before the message has gone out.
      onSucceeded: () => {
        clearFiles();
        resetMentions();
        clearTriggerRef.current();
      },
    }),
    [files, clearFiles, collectMentions, resetMentions],
  );
  // The last argument tells the send hook whether this build's field reports pastes at all;
  // without such reports it could not tell pasted text from typed.
  const send = useComposerSend(onSend, attachmentsEnabled ? extras : undefined, fieldPastesReported);
  const { message, messageRef, setMessage, isSending, forcedSelection, forceSelection, runSend } = send;
  const plusSheet = useRef<SheetInstance | null>(null);
  // A ref, because a caret move alone needs no redraw. It is shared with `useComposerField` and
  // read when the insert menu puts in a trigger.
  const currentSelectionRef = useRef({ start: 0, end: 0 });
  const [surfaceWidth, setSurfaceWidth] = useState(0);
  // Where the "/" last dealt with starts, or null. It tells a newly opened panel from a caret move
  // within the same one, so that retries happen once per panel.
  const lastCapabilityTriggerStart = useRef<number | null>(null);
  const threadProjectId = useAtomValue(skillProjectAtom);
  const skills = useRemoteSkillCatalog(useAtomValue(skillThreadAtom), threadProjectId);
  const { load: loadSkills } = skills;
  // Connectors are allowed per agent: the one picked for this message, else the thread's.
  const allowedServerIds = useAllowedProjectServerIds(
    resolveEffectiveAiToolProjectId({ selectedAgentProjectId: mentions.selectedAgentProjectId, threadProjectId }),
  );
  // Lets `visibleServers` keep one identity and still filter by the newest permissions.
  const allowedRef = useRef(allowedServerIds);
  // Written once a render is committed, and not during it, so that handlers never filter by a
  // render React has thrown away.
  useLayoutEffect(() => {
    allowedRef.current = allowedServerIds;
  }, [allowedServerIds]);
  // Reads the store and the ref when called, which is why the empty dependency list is right:
  // event handlers get the servers of the moment.
  const visibleServers = useCallback(() => filterAllowedMcpServers(globalStore.get(enabledMcpServerListAtom), allowedRef.current), []);
  const enabledServers = useAtomValue(enabledMcpServerListAtom);
  // The same filter as in `visibleServers`, but as a rendered value: a change of servers or
  // permissions redraws the suggestions.
  const servers = useMemo(() => filterAllowedMcpServers(enabledServers, allowedServerIds), [enabledServers, allowedServerIds]);
  // Connector catalogs load by themselves only while a "/" panel is open.
  const [capabilityOpen, setCapabilityOpen] = useState(false);
  const { catalogs } = useMcpToolCatalogs(servers, { autoLoad: capabilityOpen });
  // The catalog map is new on every render; the list changes only when what it says does.
  const mcpServerKey = JSON.stringify(toMentionMcpServers(servers, catalogs));
  // Parsed back from the key, so the list keeps its identity while the key is the same. Entries
  // must therefore survive JSON: a function or an undefined field would be lost, and a Date would
  // come back as a string.
  const mcpServers = useMemo(() => JSON.parse(mcpServerKey) as ReturnType<typeof toMentionMcpServers>, [mcpServerKey]);
  const autocomplete = useMentionAutocomplete({
    builtinTools: COMPOSER_BUILTIN_TOOL_OPTIONS,
    mcpServers,
    remoteSkills: skills.skills,
    remoteDeviceName: skills.deviceName,
    remoteDeviceId: skills.deviceId,
  });
  // Renewed on every render; `extras` calls through the ref and so need not be rebuilt when this
  // function changes.
  clearTriggerRef.current = autocomplete.clearTrigger;
  const [textColor, placeholderColor] = useThemeColorValues(["--color-card-foreground", "--color-muted-foreground"]);
  // A send waits for uploads in flight, so that nothing the user attached is silently left out.
  const uploading = files.some((file) => file.uploading);
  // Blanks alone are no content, while one finished upload is enough without any text. With text
  // typed and a file still uploading this is true, yet `canSend` stays false until the upload
  // ends.
  const hasContent = message.trim().length > 0 || files.some(isUploadedAttachment);
  const canSend = !disabled && !isSending && !uploading && hasContent;
  // Takes the send button's place while an answer is being written; the field stays editable
  // meanwhile.
  const stopping = isProcessing && !!onStop;

  /** An open "/" panel loads connector catalogs on every caret move, failed ones and desktop skills once. */
  const handleComposerTriggerChange = useCallback(
    (trigger: ComposerMentionTrigger | null) => {
      // A null trigger and one of another type both turn the automatic loading off again.
      setCapabilityOpen(trigger?.type === "capability");
      const step = resolveCapabilityTriggerLoad(trigger, lastCapabilityTriggerStart.current);
      // Stored before the early return, so that the remembered start is kept up to date on steps
      // that load nothing.
      lastCapabilityTriggerStart.current = step.lastCapabilityTriggerStart;
      if (!step.load) return;
      loadVisibleMcpCatalogs(visibleServers(), step.load);
      // `retryErrors` marks the load that comes once per panel, and the skills go with it. The
      // rejection is caught because nobody awaits this promise.
      if (step.load.retryErrors) void loadSkills().catch(() => undefined);
    },
    [loadSkills, visibleServers],
  );
  const { handleTextChangeForMention, handleSelectionChangeForMention } = autocomplete;
  // Detects the trigger once and hands the same result to the loading and to the autocomplete, so
  // the two cannot disagree about what is open.
  const followText = useCallback(
    (text: string, caret: number, change: "text" | "selection") => {
      // Composers without attachments have no mention panel, so nothing is detected or loaded for
      // them.
      if (!attachmentsEnabled) return;
      const trigger = detectTrigger(text, caret);
      handleComposerTriggerChange(trigger);
      (change === "text" ? handleTextChangeForMention : handleSelectionChangeForMention)(text, caret, { trigger });
    },
    [attachmentsEnabled, handleComposerTriggerChange, handleSelectionChangeForMention, handleTextChangeForMention],
  );
  const composerField = useComposerField(send, currentSelectionRef, followText);
  const { input } = composerField;
  // Waits a frame, so that focus comes after the state changes of the same handler; the field may
  // be unmounted by then, hence the optional call.
  const focusNextFrame = () => requestAnimationFrame(() => input.current?.focus());

  // Starts from the refs and not from rendered state, so that it works on the latest text and
  // caret. The text, the remembered caret, the forced selection and the autocomplete must all move
  // together: leave one out and the next insertion or the panel works from an old position.
  const insertComposerTrigger = (trigger: string) => {
    const next = insertTriggerText({ message: messageRef.current, selection: currentSelectionRef.current, trigger });
    const detected = detectTrigger(next.nextMessage, next.nextCaretIndex);
    if (trigger === "/") {
      // Recorded here, so that the selection change after the insertion does not retry a second time.
      lastCapabilityTriggerStart.current = detected?.type === "capability" ? detected.start : null;
      // `handleComposerTriggerChange` is not called on this path, so the loads are started here.
      loadVisibleMcpCatalogs(visibleServers(), { retryErrors: true });
      void loadSkills().catch(() => undefined);
    }
    setMessage(next.nextMessage);
    // Set by hand, so that a second insertion made before the field reports its selection does not
    // use the old caret.
    currentSelectionRef.current = { start: next.nextCaretIndex, end: next.nextCaretIndex };
    forceSelection({ start: next.nextCaretIndex, end: next.nextCaretIndex });
    // Text set from code does not come back through `onChangeText`, so the autocomplete is told
    // here; otherwise the panel would not follow the insertion.
    handleTextChangeForMention(next.nextMessage, next.nextCaretIndex, { trigger: detected });
    focusNextFrame();
  };
  // Used by the insert button and by the plus sheet, so both put in triggers the same way.
  const onSelectInsertAction = (action: InsertMenuAction) => insertComposerTrigger(INSERT_MENU_TRIGGER_BY_ACTION[action]);

  // The panel closes whatever `choose` returns; when it gives nothing back, text and caret stay as
  // they were.
  const applyMentionSuggestion = (suggestion: ComposerMentionSuggestion) => {
    const next = mentions.choose(suggestion, messageRef.current, autocomplete.trigger);
    autocomplete.clearTrigger();
    if (!next) return;
    setMessage(next.nextMessage);
    currentSelectionRef.current = { start: next.nextCaretIndex, end: next.nextCaretIndex };
    forceSelection({ start: next.nextCaretIndex, end: next.nextCaretIndex });
    // The chosen trigger is done with. If its start were kept, a new "/" typed at the same index,
    // say 0, would pass for the old panel and skip its retry.
    lastCapabilityTriggerStart.current = null;
    focusNextFrame();
  };

  return (
    <View className={cn("px-3 pb-2", className)} testID="chat-composer">
      {attachmentsEnabled ? (
        <ComposerMentions
          trigger={autocomplete.trigger}
          suggestions={autocomplete.filteredSuggestions}
          containerWidth={surfaceWidth}
          onSelectSuggestion={applyMentionSuggestion}
          presentation={MENTION_PRESENTATION}
          selectedServerIds={mentions.servers}
        />
      ) : null}
      <View
        onLayout={(event) => setSurfaceWidth(event.nativeEvent.layout.width)}
        className="overflow-hidden rounded-3xl border border-border/55 bg-card/95 dark:border-border/45 dark:bg-card/90"
      >
        {attachmentsEnabled ? <ComposerMentionChips chips={mentions.chips} onRemove={mentions.removeChip} /> : null}
        {attachmentsEnabled ? (
          <ComposerAttachments
            files={files}
            onRemove={uploads.removeImage}
            onRetry={(file) => void uploads.retryUpload(file)}
            onRetryAll={() => void uploads.retryAllFailed()}
          />
        ) : null}
        <View className="flex-row items-end gap-2 py-1.5 pl-3 pr-1.5">
          {attachmentsEnabled ? (
            <PressableScale
              onPress={() => plusSheet.current?.present()}
              disabled={disabled}
              accessibilityRole="button"
              accessibilityLabel="更多操作"
              accessibilityHint="添加图片、照片或文件，切换对话模式"
              className="mb-0.5 h-9 w-9 items-center justify-center rounded-full bg-muted"
              testID="composer-attach"
            >
              <Icon as={Plus} size={18} className="text-foreground" />
            </PressableScale>
          ) : null}
          {attachmentsEnabled ? (
            <InputInsertMenuButton
              iconColor={textColor || undefined}
              toolBadge={{ hasActive: mentions.hasActiveTools }}
              onSelectAction={onSelectInsertAction}
              disabled={disabled}
            />
          ) : null}
          <FieldEditReporter listener={composerField.listener}>
            <TextInput
              ref={input}
              nativeID={nativeID}
              testID="chat-composer-input"
              value={message}
              onChangeText={composerField.onChangeText}
              selection={forcedSelection}
              onSelectionChange={composerField.onSelectionChange}
              multiline
              editable={!disabled}
              placeholder={placeholder}
              placeholderTextColor={placeholderColor || undefined}
              accessibilityLabel="消息输入框"
              accessibilityHint="输入要发送给 AI 的内容"
              className="flex-1 text-sm"
              style={{
                color: textColor || undefined,
                lineHeight: COMPOSER_TEXT_FIELD_LINE_HEIGHT,
                paddingTop: 10,
                paddingBottom: 0,
                minHeight: FIELD_MIN_HEIGHT - 8,
                maxHeight: FIELD_MAX_HEIGHT,
                textAlignVertical: "top",
              }}
            />
          </FieldEditReporter>
          {stopping ? (
            <PressableScale
              onPress={onStop}
              accessibilityRole="button"
              accessibilityLabel="停止生成"
              className="h-9 w-9 items-center justify-center rounded-full bg-foreground"
              testID="chat-composer-stop"
            >
              <Icon as={Square} size={14} className="text-background" fill="currentColor" />
            </PressableScale>
          ) : (
            <PressableScale
              onPress={() => void runSend()}
              disabled={!canSend}
              accessibilityRole="button"
              accessibilityLabel="发送"
              accessibilityState={{ disabled: !canSend }}
              className={cn("h-9 w-9 items-center justify-center rounded-full", canSend ? "bg-primary" : "bg-muted")}
              testID="chat-composer-send"
            >
              <Icon as={ArrowUp} size={18} className={canSend ? "text-primary-foreground" : "text-muted-foreground"} />
            </PressableScale>
          )}
        </View>
      </View>
      {attachmentsEnabled ? (
        <AskAIInputPlusSheet
          ref={plusSheet}
          onPickImage={() => void uploads.handlePickImage()}
          onOpenCamera={() => void uploads.handleOpenCamera()}
          onPickDocument={() => void uploads.handlePickDocument()}
          onInsertCapabilityTrigger={() => onSelectInsertAction("capabilityTrigger")}
        />
      ) : null}
    </View>
  );
});
