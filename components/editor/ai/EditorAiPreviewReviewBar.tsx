// The review strip of a staged AI change: step through the marked changes, reject or accept them.

import { useAtomValue } from "jotai";
import { Check, ChevronDown, ChevronUp, X } from "lucide-react-native";
import { View } from "react-native";

import { editorAiPreviewActiveAtom } from "@/atoms/editorAtoms";
import { Text } from "@/components/ui/Text";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { AiPreviewKind } from "@/lib/editor/editorUiState";
import { LOG } from "@/lib/log/logger";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { ResultIconButton } from "./EditorAnchoredResultPanel";

/**
 * Each kind needs an entry, since the title is built as the label followed by 待确认. Rewrites come
 * in two kinds, text and markdown-selection, and both read "AI 改写待确认".
 */
const KIND_LABEL: Record<AiPreviewKind, string> = {
  text: "AI 改写",
  "markdown-selection": "AI 改写",
  "markdown-insert": "AI 续写",
  "markdown-replace": "AI 整篇修改",
  "html-edit": "Tovrin 修改",
};

/**
 * Shown when a reject resolves to exactly false, which is a different outcome from a call that
 * failed.
 */
export const PREVIEW_REJECT_KEPT_MESSAGE = "文档已改动，无法还原，AI 修改已保留";

type Call = (...args: unknown[]) => Promise<unknown>;
/**
 * Looks the operation up by name at the moment of the press. Because the function is async, the
 * throw for a missing operation becomes a rejected promise, so the catch in run handles it like a
 * failure inside the operation. The apply keeps the editor as this for operations that rely on it.
 */
const call = async (editor: EditorBridgeInstance, name: string, ...args: unknown[]): Promise<unknown> => {
  const operation = editor[name];
  if (typeof operation !== "function") throw new Error(`${name} is not available`);
  return (operation as Call).apply(editor, args);
};

/**
 * Shows while a preview is set in the atom. The buttons do not clear that atom themselves, so the
 * strip goes away when the atom's value becomes empty, not on the press.
 */
export function EditorAiPreviewReviewBar({ editor }: { editor: EditorBridgeInstance }) {
  const preview = useAtomValue(editorAiPreviewActiveAtom);
  if (!preview) return null;

  // The returned promise does not reject: a failure is logged, shown as a toast and turned into
  // null. That lets the buttons drop the promise with void, and null matches neither the false nor
  // the true the callers below test for.
  const run = (name: string, ...args: unknown[]) =>
    call(editor, name, ...args).catch((error: unknown) => {
      LOG.error("[EditorAiPreview] review action failed", { name, error });
      toastErr("操作失败，请稍后再试");
      return null;
    });
  const reject = async () => {
    const restored = await run("rejectAiPreview", preview.id);
    // Compared strictly with false. After a failed call the value is null, and a plain falsy test
    // would show a second error toast on top of the one from run.
    if (restored === false) toastErr(PREVIEW_REJECT_KEPT_MESSAGE);
  };
  const accept = async () => {
    // Success is announced for exactly true, so neither null from a failed call nor any other
    // result claims that the change was accepted.
    if ((await run("acceptAiPreview", preview.id)) === true) toastOk("已接受 AI 修改");
  };

  // The outer layer spans the editor's width but is box-none, so touches in the padding around the
  // strip still reach the editor beneath.
  return (
    <View pointerEvents="box-none" style={{ position: "absolute", left: 0, right: 0, bottom: 0, zIndex: 15, paddingHorizontal: 10, paddingBottom: 8 }}>
      <View
        testID="editor-ai-preview-review"
        className="flex-row items-center gap-1 rounded-xl border border-popover-border bg-popover px-3 py-1"
        style={{ elevation: 4, shadowColor: "#000", shadowOpacity: 0.12, shadowRadius: 8, shadowOffset: { width: 0, height: 2 } }}
      >
        <View className="flex-1">
          <Text numberOfLines={1} className="text-[13px] font-medium text-foreground">
            {KIND_LABEL[preview.kind]}待确认
          </Text>
          <Text numberOfLines={1} className="text-[12px] text-muted-foreground">
            接受保留修改，拒绝恢复原文
          </Text>
        </View>
        <ResultIconButton accessibilityLabel="上一处修改" icon={ChevronUp} onPress={() => void run("focusAiPreviewDiff", "previous")} />
        <ResultIconButton accessibilityLabel="下一处修改" icon={ChevronDown} onPress={() => void run("focusAiPreviewDiff", "next")} />
        <ResultIconButton accessibilityLabel="拒绝修改" icon={X} onPress={() => void reject()} testID="editor-ai-preview-reject" />
        <ResultIconButton accessibilityLabel="接受修改" icon={Check} variant="primary" onPress={() => void accept()} testID="editor-ai-preview-accept" />
      </View>
    </View>
  );
}
