// The publish sheet: a listing over a fixed manifest of the item's shareable fields, sent as a new
// post or as an update of a post on sale. A failure keeps the sheet open with what was typed.
import { useState, type RefObject } from "react";
import { ScrollView, View } from "react-native";

import { CloseIconButton } from "@/components/ui/buttons/CloseIconButton";
import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { COMMUNITY_TYPE_LABELS } from "@/features/workshop/workshopTabs";
import { draftOfTarget, sourceOfTarget, submitPublishTarget, type PublishDraft, type PublishTarget } from "@/features/workshop/publishDraft";
import { publishSourceType } from "@/features/workshop/publishManifest";
import { NamedSheet, type SheetInstance } from "@/modules/sheet-host";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { MultilineField } from "./MultilineField";

/**
 * Passed on from here so that a screen hosting the sheet can take the component and the type of
 * its target from one module.
 */
export type { PublishTarget };

/**
 * One row of the form. The key must name a member of the draft, because the render below reads the
 * value from draft[key] and writes it back through set(key). minHeight reaches only the multiline
 * input; a single-line field ignores it.
 */
interface PublishField {
  key: keyof PublishDraft;
  label: string;
  placeholder: string;
  multiline?: boolean;
  maxLength?: number;
  minHeight?: number;
}

/**
 * The order of the array is the order on screen. The two modes share the same keys and limits, and
 * only the label and placeholder of the changelog change, so a draft has the same shape in both.
 */
function publishFields(isUpdate: boolean): PublishField[] {
  return [
    { key: "title", label: "标题", placeholder: "给作品起个名字", maxLength: 40 },
    { key: "summary", label: "简介", placeholder: "一句话介绍它能做什么", multiline: true, maxLength: 200 },
    { key: "category", label: "分类", placeholder: "如：写作、学习（可选）", maxLength: 20 },
    { key: "previewImages", label: "预览图", placeholder: "图片链接，每行一个（可选）", multiline: true, minHeight: 56 },
    { key: "changelog", label: isUpdate ? "更新说明" : "发布说明", placeholder: isUpdate ? "这次改了什么" : "可选", multiline: true, maxLength: 500 },
  ];
}

function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View className="gap-1.5">
      <Text className="text-[12px] text-muted-foreground">{label}</Text>
      {children}
    </View>
  );
}

export interface WorkshopPublishSheetProps {
  sheetRef: RefObject<SheetInstance | null>;
  target: PublishTarget | null;
  /**
   * Runs after a submission has succeeded and the sheet has been told to dismiss; a failed one
   * never reaches it.
   */
  onDone?: () => void;
  /** The sheet's registry name; each screen that hosts one gives its own. */
  name?: string;
}

export function WorkshopPublishSheet({ sheetRef, target, onDone, name = "workshop-publish-sheet" }: WorkshopPublishSheetProps) {
  // The draft belongs to its target and starts anew with each one: the opener presents on the next
  // frame, which may come before this sheet has rendered with the new target.
  const [edit, setEdit] = useState<{ target: PublishTarget | null; draft: PublishDraft }>(() => ({ target, draft: draftOfTarget(target) }));
  // Setting state during render makes React render again at once, and the loop ends there because
  // edit.target then equals target. Targets are compared by identity, not by content: a caller
  // passing a new object for the same item gets a fresh draft, while the same object keeps what
  // was typed.
  if (edit.target !== target) setEdit({ target, draft: draftOfTarget(target) });
  // In the pass that has just called setEdit, edit still holds the previous target, so the draft
  // is worked out anew here and text typed for one item is not paired with another.
  const draft = edit.target === target ? edit.draft : draftOfTarget(target);
  const [sending, setSending] = useState(false);
  const [popover] = useThemeColorValues(["--color-popover"]);
  const isUpdate = target?.mode === "update";
  const typeLabel = target ? (COMMUNITY_TYPE_LABELS[publishSourceType(sourceOfTarget(target))] ?? "内容") : "内容";
  // The updater form builds on the latest state, so changes to two fields in one batch both
  // survive. Only the draft is replaced; the target beside it stays, which keeps the reset above
  // from firing on each keystroke.
  const set = (key: keyof PublishDraft) => (value: string) => setEdit((current) => ({ ...current, draft: { ...current.draft, [key]: value } }));
  // Only the title is required. It is trimmed for this test alone: a title of three spaces blocks
  // saving, but the draft itself keeps its spaces.
  const canSave = draft.title.trim() !== "" && !sending && target !== null;

  const save = async () => {
    // The button is disabled under the same condition; this covers a call that arrives anyway, and
    // the test of target also narrows its type for the submission.
    if (!target || !canSave) return;
    setSending(true);
    try {
      // Sends the target and draft of the render in which save was created. A rejection jumps to
      // the catch, skipping the dismissal and onDone, so the draft stays in state for another try.
      await submitPublishTarget(target, draft);
      toastOk(isUpdate ? "已提交更新" : "已提交发布", "审核通过后会出现在社区工坊");
      sheetRef.current?.dismiss();
      onDone?.();
    } catch (error) {
      // Only an Error with a non-empty message adds a detail line; for anything else the toast is
      // given no detail.
      toastErr(isUpdate ? "更新失败" : "发布失败", error instanceof Error && error.message ? error.message : undefined);
    } finally {
      // Must run on both paths: the sheet component can stay mounted after dismissal, and a flag
      // left true would keep canSave false for the next target.
      setSending(false);
    }
  };

  // The header sits outside the ScrollView, so closing and saving stay in reach while the form
  // scrolls. With taps set to "handled", a press on a control inside the form works at once while
  // the keyboard is open.
  return (
    <NamedSheet name={name} instanceRef={sheetRef} snapPoints={["85%"]} backgroundColor={popover || undefined}>
      <View className="flex-1" testID="workshop-publish-sheet">
        <View className="flex-row items-center px-4 pb-2 pt-3">
          <CloseIconButton onPress={() => sheetRef.current?.dismiss()} />
          <Text className="flex-1 text-center text-[17px] font-semibold text-popover-foreground">{isUpdate ? `更新${typeLabel}` : `发布${typeLabel}`}</Text>
          <View accessibilityLabel={isUpdate ? "提交更新" : "提交发布"} accessibilityRole="button">
            <HeaderSaveButton onPress={() => void save()} isDisabled={!canSave} isLoading={sending} />
          </View>
        </View>
        <ScrollView contentContainerStyle={{ padding: 16, gap: 14, paddingBottom: 48 }} keyboardShouldPersistTaps="handled">
          {publishFields(isUpdate).map((field) => (
            <Field key={field.key} label={field.label}>
              {field.multiline ? (
                <MultilineField
                  value={draft[field.key]}
                  onChangeText={set(field.key)}
                  placeholder={field.placeholder}
                  maxLength={field.maxLength}
                  minHeight={field.minHeight}
                  accessibilityLabel={field.label}
                />
              ) : (
                <CompactInputField
                  value={draft[field.key]}
                  onChangeText={set(field.key)}
                  placeholder={field.placeholder}
                  maxLength={field.maxLength}
                  accessibilityLabel={field.label}
                />
              )}
            </Field>
          ))}
        </ScrollView>
      </View>
    </NamedSheet>
  );
}
