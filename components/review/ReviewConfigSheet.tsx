// The review settings sheet: daily count, included and excluded tags, included boxes.

import { useAtomValue } from "jotai";
import { ChevronRight } from "lucide-react-native";
import { useMemo, useReducer, useRef } from "react";
import { Pressable, TextInput, View } from "react-native";

import { zettelBoxTreeRowsAtom } from "@/atoms/zettelBoxAtoms";
import { buildZettelBoxPickerItems } from "@/components/box/zettelBoxPicker/utils";
import { ZettelBoxPickerSheet } from "@/components/box/zettelBoxPicker/ZettelBoxPickerSheet";
import { AppSheet } from "@/components/sheets/AppSheet";
import { useOpenCardsTagSelectorSheet } from "@/components/tag/cardsTagSelector/useOpenCardsTagSelectorSheet";
import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { normalizeReviewDailyTargetCount } from "@/lib/review/reviewSettings";
import { dismissSheet, presentSheet } from "@/modules/sheet-host";
import { toastErr } from "@/utils/toastUtils";

import { createReviewConfigDraft, resolveUnknownError, reviewConfigDraftReducer, type ReviewConfig } from "./reviewScreenLogic";

/**
 * Sheets are presented and dismissed by name, so these constants must be the same ones given to
 * the sheet components below.
 */
export const REVIEW_CONFIG_SHEET_NAME = "review-config-sheet";
export const REVIEW_BOX_PICKER_SHEET_NAME = "review-box-picker-sheet";

/**
 * The value is held to one line and 55% of the width, so a long list of tags is cut off instead of
 * squeezing out the label.
 */
export function ConfigRow({ label, value, onPress, testID }: { label: string; value: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID={testID} className="min-h-[48px] flex-row items-center border-b border-border py-3">
      <Text className="flex-1 text-[15px] text-card-foreground">{label}</Text>
      <Text numberOfLines={1} className="max-w-[55%] text-xs text-muted-foreground">
        {value}
      </Text>
      <Icon as={ChevronRight} size={16} className="ml-1 text-muted-foreground" />
    </Pressable>
  );
}

/**
 * The empty text differs by row because an empty list means different things: no included tags
 * reads "全部", no excluded tags reads "无".
 */
const listLabel = (values: readonly string[], empty: string) => (values.length ? values.join("、") : empty);

/**
 * Edits gather in a reducer draft and reach the caller only through save. The tag and box pickers
 * temporarily replace this sheet, and a ref tells a return from a picker apart from a fresh
 * opening.
 */
export function ReviewConfigSheet({ config, onSubmit }: { config: ReviewConfig; onSubmit: (config: ReviewConfig) => Promise<void> }) {
  // React runs the initializer only on mount, so a later config prop does not alter the draft by
  // itself; it enters through the reset in onBeforePresent.
  const [draft, dispatch] = useReducer(reviewConfigDraftReducer, config, createReviewConfigDraft);
  const openTags = useOpenCardsTagSelectorSheet();
  const rows = useAtomValue(zettelBoxTreeRowsAtom);
  const isDark = useIsDarkTheme();
  const boxItems = useMemo(() => buildZettelBoxPickerItems(rows), [rows]);
  // An id with no matching box is shown as the id itself, so a selected entry stays visible.
  const boxNames = draft.includeBoxes.map((id) => boxItems.find((item) => item.id === id)?.name ?? id);

  // The pickers open in place of this sheet, which comes back with its draft when they close.
  const returning = useRef(false);
  const openInstead = async (open: () => void) => {
    // Set before the dismissal so that the next presentation of this sheet keeps the draft instead
    // of resetting it.
    returning.current = true;
    // The picker opens only once this sheet has gone. A failed dismissal is swallowed so that the
    // picker still opens.
    await dismissSheet(REVIEW_CONFIG_SHEET_NAME).catch(() => undefined);
    open();
  };
  const comeBack = () => void presentSheet(REVIEW_CONFIG_SHEET_NAME).catch(() => undefined);
  // kind doubles as the reducer action type, so one function serves both tag rows. Every change
  // goes straight into the draft, and closing the picker brings this sheet back.
  const openTagPicker = (tags: string[], kind: "includeTags" | "excludeTags") =>
    void openInstead(() => openTags({ tags, noteIds: [], mode: "selection", onChangeTags: (next) => dispatch({ type: kind, tags: next }), onClose: comeBack }));

  // The count is returned as well as dispatched because draft in the running closure keeps its old
  // value until the next render. save depends on the returned number.
  const commitCount = () => {
    const count = normalizeReviewDailyTargetCount(draft.countInput);
    dispatch({ type: "commitCount", count });
    return count;
  };
  const save = async () => {
    if (draft.isSubmitting) return;
    // Normalises the typed text here too, so saving does not depend on the input having lost focus
    // first.
    const count = commitCount();
    dispatch({ type: "submitting", value: true });
    try {
      await onSubmit({ count, includeTags: draft.includeTags, excludeTags: draft.excludeTags, includeBoxes: draft.includeBoxes });
      // Reached only after onSubmit resolves; a rejection leaves the sheet open with the draft
      // intact. The inner catch keeps a failed dismissal from being reported as a failed save.
      await dismissSheet(REVIEW_CONFIG_SHEET_NAME).catch(() => undefined);
    } catch (error) {
      toastErr("保存失败", resolveUnknownError(error, "暂时无法更新回顾设置"));
    } finally {
      dispatch({ type: "submitting", value: false });
    }
  };

  return (
    <>
      <AppSheet
        name={REVIEW_CONFIG_SHEET_NAME}
        snapPoints={["52%"]}
        title="回顾设置"
        onBeforePresent={() => {
          // The flag is used up by one presentation. Coming back from a picker keeps the draft,
          // while any other opening starts again from config and drops edits abandoned earlier.
          if (returning.current) returning.current = false;
          else dispatch({ type: "reset", config });
        }}
        headerRight={<HeaderSaveButton onPress={() => void save()} isLoading={draft.isSubmitting} />}
      >
        <View testID="review-config-sheet">
          <View className="min-h-[48px] flex-row items-center border-b border-border py-2">
            <Text className="flex-1 text-[15px] text-card-foreground">每日回顾数量</Text>
            <TextInput
              testID="review-config-count"
              value={draft.countInput}
              onChangeText={(value) => dispatch({ type: "countInput", value })}
              onBlur={commitCount}
              keyboardType="number-pad"
              className="w-16 rounded-md bg-muted px-2 py-1 text-right text-[15px] text-foreground"
            />
          </View>
          <ConfigRow
            testID="review-config-include-tags"
            label="包含标签"
            value={listLabel(draft.includeTags, "全部")}
            onPress={() => openTagPicker(draft.includeTags, "includeTags")}
          />
          <ConfigRow
            testID="review-config-exclude-tags"
            label="排除标签"
            value={listLabel(draft.excludeTags, "无")}
            onPress={() => openTagPicker(draft.excludeTags, "excludeTags")}
          />
          <ConfigRow
            testID="review-config-boxes"
            label="包含卡片盒"
            value={listLabel(boxNames, "全部")}
            onPress={() => {
              // Dispatched before the sheets are swapped, so the reducer handles the opening
              // before the picker is presented.
              dispatch({ type: "openBoxPicker" });
              void openInstead(() => void presentSheet(REVIEW_BOX_PICKER_SHEET_NAME).catch(() => undefined));
            }}
          />
        </View>
      </AppSheet>
      <ZettelBoxPickerSheet
        sheetName={REVIEW_BOX_PICKER_SHEET_NAME}
        detents={[0.6]}
        sheetBackgroundColor={isDark ? "#111111" : "#f0f0f0"}
        isDark={isDark}
        title="选择卡片盒"
        items={boxItems}
        selectedIds={draft.boxDraftIds}
        selectionMode="multiple"
        confirmLabel="确定"
        onToggle={(item) => dispatch({ type: "toggleBox", id: item.id })}
        onConfirm={() => {
          // The picker shows boxDraftIds, while save reads includeBoxes, and this action is sent
          // only on confirm. Closing by request skips it; either way the settings sheet returns
          // through onAfterDismiss.
          dispatch({ type: "confirmBoxes" });
          void dismissSheet(REVIEW_BOX_PICKER_SHEET_NAME).catch(() => undefined);
        }}
        onRequestClose={() => void dismissSheet(REVIEW_BOX_PICKER_SHEET_NAME).catch(() => undefined)}
        onAfterDismiss={comeBack}
      />
    </>
  );
}
