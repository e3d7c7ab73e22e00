/*
 * Renders the sheet for creating or editing a box, while its model hook holds the draft, the busy
 * flags and the save, generate and delete actions. Inputs write their changes into the model's
 * draft, and the model's flags decide which buttons respond and whether deletion is offered.
 * Deleting leaves the sheet for an alert and opens it again if the box stays, so the box id has to
 * outlive the sheet's closing.
 */
import { Check, Sparkles, Trash2 } from "lucide-react-native";
import { ActivityIndicator, View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { boxEditSheetAtom } from "@/components/sheets/sheetAtoms";
import { useSheetFieldStyle } from "@/components/sheets/useSheetFieldStyle";
import { useSheetPayloadClose } from "@/components/sheets/useSheetPayloadClose";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { BOX_EDIT_SHEET_NAME } from "@/constants/sheetNames";
import { BOX_COLORS } from "@/features/box/boxColors";
import { appAlert } from "@/lib/appAlert";
import { dismissSheet, SheetTextInput } from "@/modules/sheet-host";

import { useBoxEditSheetModel } from "./useBoxEditSheetModel";
import { useOpenBoxEditSheet } from "./useOpenBoxEditSheet";

/**
 * Controlled by its parent: it keeps no selection of its own and reports a press through onChange.
 * A value outside BOX_COLORS simply leaves each swatch unselected.
 */
function ColorSwatches({ value, onChange }: { value: string; onChange: (color: string) => void }) {
  return (
    <View className="flex-row flex-wrap gap-2">
      {BOX_COLORS.map((color) => {
        // Compared without regard to case, so a stored "#aabbcc" still marks a swatch written
        // "#AABBCC".
        const selected = color.toLowerCase() === value.toLowerCase();
        return (
          <PressableScale
            key={color}
            onPress={() => onChange(color)}
            accessibilityRole="radio"
            accessibilityState={{ selected }}
            accessibilityLabel={`颜色 ${color}`}
            className="h-8 w-8 items-center justify-center rounded-full"
            style={{ backgroundColor: color, borderWidth: selected ? 2 : 0, borderColor: "#111827" }}
          >
            {selected ? <Icon as={Check} size={16} strokeWidth={2.5} color="#111827" /> : null}
          </PressableScale>
        );
      })}
    </View>
  );
}

/** Creates a box (at the top or under a parent) or edits one, with an AI draft and deletion. */
export function BoxEditSheet() {
  const model = useBoxEditSheetModel();
  const openEdit = useOpenBoxEditSheet();
  const closing = useSheetPayloadClose(boxEditSheetAtom, null);
  const field = useSheetFieldStyle();
  const { draft, setDraft } = model;
  // Covers both kinds of pending work, so generating and deleting are each blocked while the other
  // or a save is running.
  const busy = model.loading || model.generating;

  // Runs however the sheet was closed. The generation is aborted first, so that an AI draft still
  // on its way does not carry on for a closed sheet; then the payload handling finishes the close.
  const onDismissed = () => {
    model.abortGeneration();
    closing.onDismissed();
  };
  // A modal alert cannot rise above an open sheet in the browser, so the sheet closes while the user decides
  // and comes back when the box stays.
  const askDelete = () => {
    // Read before the sheet is dismissed and captured by both alert buttons, so neither depends on
    // the payload at the moment the user answers. A box still being created has no id, and then
    // nothing happens.
    const boxId = model.payload?.boxId;
    if (!boxId) return;
    const reopen = () => openEdit({ boxId });
    // The alert does not wait for the dismissal, and a failed dismissal is ignored, so the
    // question appears either way.
    void dismissSheet(BOX_EDIT_SHEET_NAME).catch(() => {});
    // Cancelling reopens the sheet for the same box. Confirming waits for deleteCurrentBox: a true
    // result leaves the sheet closed, a false one means the box is still there and reopens it. An
    // empty name is replaced by a general wording, so the question does not show empty quotes.
    appAlert.alert("删除卡片盒", `确定删除“${draft.name || "该卡片盒"}”吗？`, [
      { text: "取消", style: "cancel", onPress: reopen },
      { text: "删除", style: "destructive", onPress: () => void model.deleteCurrentBox(boxId).then((gone) => gone || reopen()) },
    ]);
  };

  // The sheet's name must be the constant that dismissSheet receives, because that is how the
  // close button and the delete step address it. Saving follows model.canSave alone, with a
  // spinner in place of the label while loading. The generate button is held back by a prompt of
  // only spaces as well as by busy, and its opacity uses the same condition so that its look
  // matches its state. Each input passes setDraft just the field it edits. The delete button
  // exists only in edit mode.
  return (
    <AppSheet
      name={BOX_EDIT_SHEET_NAME}
      onBeforePresent={closing.onBeforePresent}
      onDismissed={onDismissed}
      title={model.title}
      headerLeft={<BaseCloseButton onPress={() => void dismissSheet(BOX_EDIT_SHEET_NAME).catch(() => {})} />}
      headerRight={
        <PressableScale
          onPress={() => void model.handleSave()}
          disabled={!model.canSave}
          accessibilityRole="button"
          accessibilityLabel="保存卡片盒"
          hitSlop={8}
        >
          {model.loading ? (
            <ActivityIndicator size="small" />
          ) : (
            <Text className={model.canSave ? "text-[16px] font-semibold text-primary" : "text-[16px] font-semibold text-muted-foreground"}>保存</Text>
          )}
        </PressableScale>
      }
    >
      {model.parentName ? <Text className="mb-2 text-[13px] text-muted-foreground">{`上级卡片盒：${model.parentName}`}</Text> : null}
      <View className="mb-3 flex-row items-center gap-2">
        <SheetTextInput
          testID="box-ai-prompt"
          accessibilityLabel="AI 生成描述"
          value={model.prompt}
          onChangeText={model.setPrompt}
          placeholder="描述想要的卡片盒，让 AI 起草"
          placeholderTextColor={field.placeholderTextColor}
          returnKeyType="send"
          onSubmitEditing={() => void model.handleGenerate()}
          style={[field.style, { flex: 1, height: 44, fontSize: 15 }]}
        />
        <PressableScale
          onPress={() => void model.handleGenerate()}
          disabled={!model.prompt.trim() || busy}
          accessibilityRole="button"
          accessibilityLabel="AI 生成卡片盒"
          className="h-11 flex-row items-center gap-1 rounded-2xl bg-primary px-3"
          style={{ opacity: !model.prompt.trim() || busy ? 0.5 : 1 }}
        >
          {model.generating ? <ActivityIndicator size="small" color="#fff" /> : <Icon as={Sparkles} size={16} className="text-primary-foreground" />}
          <Text className="text-[14px] font-medium text-primary-foreground">生成</Text>
        </PressableScale>
      </View>
      <Text className="mb-1 text-[13px] font-medium text-muted-foreground">名称</Text>
      <SheetTextInput
        testID="box-name-input"
        accessibilityLabel="卡片盒名称"
        value={draft.name}
        onChangeText={(name) => setDraft({ name })}
        placeholder="输入卡片盒名称"
        placeholderTextColor={field.placeholderTextColor}
        style={[field.style, { height: 48, fontSize: 16 }]}
      />
      <Text className="mb-1 mt-3 text-[13px] font-medium text-muted-foreground">收录规则</Text>
      <SheetTextInput
        testID="box-rule-input"
        accessibilityLabel="收录规则"
        value={draft.rule}
        onChangeText={(rule) => setDraft({ rule })}
        placeholder="哪些笔记放进这个卡片盒（可选）"
        placeholderTextColor={field.placeholderTextColor}
        multiline
        style={[field.style, { minHeight: 72, fontSize: 15, paddingTop: 12, textAlignVertical: "top" }]}
      />
      <Text className="mb-2 mt-3 text-[13px] font-medium text-muted-foreground">颜色</Text>
      <ColorSwatches value={draft.color} onChange={(color) => setDraft({ color })} />
      {model.isEdit ? (
        <PressableScale
          onPress={askDelete}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="删除卡片盒"
          className="mt-5 h-11 flex-row items-center justify-center gap-2 rounded-2xl bg-destructive/10"
        >
          <Icon as={Trash2} size={16} className="text-destructive" />
          <Text className="text-[15px] font-medium text-destructive">删除卡片盒</Text>
        </PressableScale>
      ) : null}
    </AppSheet>
  );
}
