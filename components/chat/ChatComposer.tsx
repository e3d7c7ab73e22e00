// The conversation's input: one rounded surface holding the multi-line field and the control that sends,
// or stops the answer being written.
import { ArrowUp, Camera, FileText, Image as ImageIcon, Plus, Square } from "lucide-react-native";
import { memo, useMemo, useRef, useState } from "react";
import { Pressable, TextInput, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { cn } from "@/components/ui/lib/cn";
import type { ConversationSendResult, ConversationSubmission } from "@/features/chat/conversation/conversationFeature";
import { useComposerSend } from "@/features/chat/conversation/useComposerSend";
import { attachmentsToFileParts, isUploadedAttachment } from "@/features/chat/composer/fileUpload";
import { Text } from "@/components/ui/Text";

import { ComposerAttachments } from "./ComposerAttachments";
import { ComposerMentionChips, ComposerMentionPanel, useComposerMentions } from "./ComposerMentions";
import { useConsumeAskAICameraCapture, useFileUpload } from "./useFileUpload";

export const COMPOSER_TEXT_FIELD_LINE_HEIGHT = 20;
const FIELD_MIN_HEIGHT = 44;
const FIELD_MAX_HEIGHT = 140;

export interface ChatComposerProps {
  onSend?: (submission: ConversationSubmission) => Promise<ConversationSendResult>;
  onStop?: () => void;
  isProcessing: boolean;
  disabled?: boolean;
  placeholder?: string;
  nativeID?: string;
  className?: string;
  /** Images, photos and documents may be attached (the Ask-AI composer). */
  attachmentsEnabled?: boolean;
}

function AttachMenuItem({ icon, label, onPress, testID }: { icon: typeof Plus; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} className="flex-row items-center gap-1.5 rounded-full bg-muted px-3 py-1.5" testID={testID}>
      <Icon as={icon} size={16} className="text-foreground" />
      <Text className="text-xs">{label}</Text>
    </Pressable>
  );
}

export const ChatComposer = memo(function ChatComposer({ onSend, onStop, isProcessing, disabled = false, placeholder = "输入你的问题", nativeID, className, attachmentsEnabled = false }: ChatComposerProps) {
  const uploads = useFileUpload();
  useConsumeAskAICameraCapture(attachmentsEnabled ? uploads.addUploadedImage : null);
  const { files, clearFiles } = uploads;
  const mentions = useComposerMentions();
  const { collect: collectMentions, reset: resetMentions } = mentions;
  const extras = useMemo(
    () => ({
      collect: () => ({ ...collectMentions(), ...(files.length ? { files: attachmentsToFileParts(files) } : {}) }),
      onSucceeded: () => {
        clearFiles();
        resetMentions();
      },
    }),
    [files, clearFiles, collectMentions, resetMentions],
  );
  const { message, setMessage, isSending, forcedSelection, releaseSelection, runSend } = useComposerSend(onSend, attachmentsEnabled ? extras : undefined);
  const input = useRef<TextInput>(null);
  const caret = useRef(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const [textColor, placeholderColor] = useThemeColorValues(["--color-card-foreground", "--color-muted-foreground"]);
  // A send waits for uploads in flight, so that nothing the user attached is silently left out.
  const uploading = files.some((file) => file.uploading);
  const hasContent = message.trim().length > 0 || files.some(isUploadedAttachment);
  const canSend = !disabled && !isSending && !uploading && hasContent;
  const stopping = isProcessing && !!onStop;
  const pick = (run: () => unknown) => () => {
    setMenuOpen(false);
    void run();
  };
  return (
    <View className={cn("px-3 pb-2", className)} testID="chat-composer">
      {attachmentsEnabled && mentions.trigger ? <ComposerMentionPanel trigger={mentions.trigger} onSelect={(suggestion) => setMessage(mentions.choose(suggestion, message, caret.current))} /> : null}
      {attachmentsEnabled && menuOpen ? (
        <View className="mb-2 flex-row gap-2 px-1" testID="composer-attach-menu">
          <AttachMenuItem icon={ImageIcon} label="图片" onPress={pick(uploads.handlePickImage)} testID="composer-attach-image" />
          <AttachMenuItem icon={Camera} label="拍照" onPress={pick(uploads.handleOpenCamera)} testID="composer-attach-camera" />
          <AttachMenuItem icon={FileText} label="文件" onPress={pick(uploads.handlePickDocument)} testID="composer-attach-document" />
        </View>
      ) : null}
      <View className="overflow-hidden rounded-3xl border border-border/55 bg-card/95 dark:border-border/45 dark:bg-card/90">
      {attachmentsEnabled ? <ComposerMentionChips chips={mentions.chips} onRemove={mentions.removeChip} /> : null}
      {attachmentsEnabled ? <ComposerAttachments files={files} onRemove={uploads.removeImage} onRetry={(file) => void uploads.retryUpload(file)} onRetryAll={() => void uploads.retryAllFailed()} /> : null}
      <View className="flex-row items-end gap-2 py-1.5 pl-3 pr-1.5">
        {attachmentsEnabled ? (
          <PressableScale onPress={() => setMenuOpen((open) => !open)} disabled={disabled} accessibilityRole="button" accessibilityLabel="添加附件" accessibilityState={{ expanded: menuOpen }} className="mb-0.5 h-9 w-9 items-center justify-center rounded-full bg-muted" testID="composer-attach">
            <Icon as={Plus} size={18} className="text-foreground" />
          </PressableScale>
        ) : null}
        {attachmentsEnabled ? (
          <PressableScale
            onPress={() => {
              // Opens the "/" panel as if typed, after a blank when the text does not end in one.
              const text = message && !/\s$/.test(message) ? `${message} /` : `${message}/`;
              setMessage(text);
              caret.current = text.length;
              mentions.follow(text, text.length);
              input.current?.focus();
            }}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel="插入"
            className="mb-0.5 h-8 w-8 items-center justify-center rounded-full border border-border/70"
            testID="composer-insert-slash"
          >
            <Text className="text-base text-foreground">/</Text>
          </PressableScale>
        ) : null}
        <TextInput
          ref={input}
          nativeID={nativeID}
          testID="chat-composer-input"
          value={message}
          onChangeText={(text) => {
            setMessage(text);
            if (attachmentsEnabled) mentions.follow(text, Math.min(caret.current + Math.max(0, text.length - message.length), text.length));
          }}
          selection={forcedSelection}
          onSelectionChange={(event) => {
            releaseSelection();
            caret.current = event.nativeEvent.selection.end;
            if (attachmentsEnabled) mentions.follow(message, caret.current);
          }}
          multiline
          editable={!disabled}
          placeholder={placeholder}
          placeholderTextColor={placeholderColor || undefined}
          accessibilityLabel="消息输入框"
          accessibilityHint="输入要发送给 AI 的内容"
          className="flex-1 text-sm"
          style={{ color: textColor || undefined, lineHeight: COMPOSER_TEXT_FIELD_LINE_HEIGHT, paddingTop: 10, paddingBottom: 0, minHeight: FIELD_MIN_HEIGHT - 8, maxHeight: FIELD_MAX_HEIGHT, textAlignVertical: "top" }}
        />
        {stopping ? (
          <PressableScale onPress={onStop} accessibilityRole="button" accessibilityLabel="停止生成" className="h-9 w-9 items-center justify-center rounded-full bg-foreground" testID="chat-composer-stop">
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
    </View>
  );
});
