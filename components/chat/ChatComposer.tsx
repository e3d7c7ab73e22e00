// The conversation's input: one rounded surface holding the multi-line field and the control that sends,
// or stops the answer being written.
import { ArrowUp, Square } from "lucide-react-native";
import { memo, useRef } from "react";
import { TextInput, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { cn } from "@/components/ui/lib/cn";
import type { ConversationSendResult, ConversationSubmission } from "@/features/chat/conversation/conversationFeature";
import { useComposerSend } from "@/features/chat/conversation/useComposerSend";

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
}

export const ChatComposer = memo(function ChatComposer({ onSend, onStop, isProcessing, disabled = false, placeholder = "输入你的问题", nativeID, className }: ChatComposerProps) {
  const { message, setMessage, isSending, forcedSelection, releaseSelection, runSend } = useComposerSend(onSend);
  const input = useRef<TextInput>(null);
  const [textColor, placeholderColor] = useThemeColorValues(["--color-card-foreground", "--color-muted-foreground"]);
  const canSend = !disabled && !isSending && message.trim().length > 0;
  const stopping = isProcessing && !!onStop;
  return (
    <View className={cn("px-3 pb-2", className)} testID="chat-composer">
      <View className="flex-row items-end gap-2 overflow-hidden rounded-3xl border border-border/55 bg-card/95 py-1.5 pl-3 pr-1.5 dark:border-border/45 dark:bg-card/90">
        <TextInput
          ref={input}
          nativeID={nativeID}
          testID="chat-composer-input"
          value={message}
          onChangeText={setMessage}
          selection={forcedSelection}
          onSelectionChange={releaseSelection}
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
  );
});
