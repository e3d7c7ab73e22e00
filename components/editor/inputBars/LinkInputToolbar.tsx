/*
 * Collects a link address, and a link text when inserting, and submits them to the editor. Both
 * fields live in local state seeded from the props, and the keyboard's submit key and the check
 * button share one submit function. The result of submitLinkInput decides what follows: the bar
 * closes after an insert or edit, and stays open otherwise so the input can be corrected.
 */
import { Check, Link2, X } from "lucide-react-native";
import { useState } from "react";
import { View } from "react-native";

import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { Icon } from "@/components/ui/Icon";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { EditorRange } from "@/lib/editor/editorUiState";
import { toastErr } from "@/utils/toastUtils";

import { ToolbarPanel } from "../surfaces/ToolbarPanel";
import { ActionButton } from "./barButtons";
import { submitLinkInput } from "./inputBarActions";

/**
 * isEdit changes the button label, hides the link text field and is passed on to submitLinkInput.
 * selectedText is still submitted as the text in edit mode, although it cannot be changed there.
 */
export interface LinkInputToolbarProps {
  selectionRange: EditorRange | null;
  selectedText: string;
  initialLink: string;
  isEdit: boolean;
  editor: EditorBridgeInstance | null;
  onClose: () => void;
}

export function LinkInputToolbar(props: LinkInputToolbarProps) {
  // The props only supply the first value. If initialLink or selectedText changes while this
  // component stays mounted, the fields keep what they hold.
  const [url, setUrl] = useState(props.initialLink);
  const [text, setText] = useState(props.selectedText);
  const submit = () => {
    const result = submitLinkInput({ editor: props.editor, url, text, selectionRange: props.selectionRange, isEdit: props.isEdit });
    // An unsafe address gets a toast and the bar stays open with its input kept. Results other
    // than "unsafe", "inserted" and "edited" leave the bar open without a message.
    if (result === "unsafe") toastErr("链接不安全", "不能插入会运行脚本的链接");
    else if (result === "inserted" || result === "edited") props.onClose();
  };
  return (
    <ToolbarPanel compact>
      <View className="gap-1.5 py-1.5" testID="editor-link-input-bar">
        <View className="flex-row items-center gap-1.5">
          <Icon as={Link2} size={18} className="text-muted-foreground" />
          <CompactInputField
            autoFocus
            value={url}
            onChangeText={setUrl}
            onSubmitEditing={submit}
            placeholder="输入链接地址"
            accessibilityLabel="链接地址"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            returnKeyType="done"
            className="flex-1"
            testID="editor-link-url"
          />
          <ActionButton accessibilityLabel="取消" icon={X} onPress={props.onClose} testID="editor-link-cancel" />
          <ActionButton
            accessibilityLabel={props.isEdit ? "更新链接" : "插入链接"}
            icon={Check}
            disabled={!url.trim()}
            onPress={submit}
            testID="editor-link-submit"
          />
        </View>
        {props.isEdit ? null : (
          <CompactInputField
            value={text}
            onChangeText={setText}
            onSubmitEditing={submit}
            placeholder="链接文字（可选）"
            accessibilityLabel="链接文字"
            returnKeyType="done"
            testID="editor-link-text"
          />
        )}
      </View>
    </ToolbarPanel>
  );
}
