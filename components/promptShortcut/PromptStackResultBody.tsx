// A stack run's table records as cards, saved as cards of the shortcut's stack.

import { useState } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { createStackSaveAction, shownStackValues } from "@/features/promptShortcut/promptStackSave";
import { formatPromptStackValue } from "@/services/stack/savePromptStackToCards";

import { GenerateSheetFooter, GenerateSheetHeader, GenerateSheetScaffold } from "./GenerateSheetChrome";
import { isPromptJobOpen, promptJobStatusText, promptJobTitle } from "./promptJobStatus";
import type { PromptJobSheetBodyProps } from "./promptJobSheetBodyProps";
import { isObjectLike } from "@/lib/note/jsonValue";

/**
 * Builds a React key from the position and a naming field. The index keeps equal records apart:
 * two records named "A" become "0:A" and "1:A". The content part gives a card a new identity when
 * another record takes its place.
 */
function cardKey(value: unknown, index: number): string {
  if (isObjectLike(value) && !Array.isArray(value)) {
    // The first field that is neither null nor undefined wins, so { id: null, key: "k" } at index
    // 2 gives "2:k". An id of 0 counts as present.
    for (const field of ["id", "key", "name", "title"]) if (value[field] != null) return `${index}:${String(value[field])}`;
  }
  // Arrays, objects without such a field and plain values are identified by their printed content.
  return `${index}:${isObjectLike(value) ? formatPromptStackValue(value) : String(value)}`;
}

function StackCard({ value }: { value: unknown }) {
  // A record is shown field by field in the order of its entries; a value that is not an object
  // has no field names and is printed as a single text.
  const fields = isObjectLike(value) ? Object.entries(value) : null;
  return (
    <View className="gap-2 rounded-2xl border border-border bg-card p-3" testID="prompt-stack-card">
      {fields ? (
        fields.map(([name, field]) => (
          <View key={name}>
            <Text numberOfLines={1} className="text-[12px] font-semibold text-muted-foreground">
              {name}
            </Text>
            <Text numberOfLines={6} className="text-[14px] text-foreground">
              {formatPromptStackValue(field)}
            </Text>
          </View>
        ))
      ) : (
        <Text className="text-[14px] text-foreground">{formatPromptStackValue(value)}</Text>
      )}
    </View>
  );
}

export default function PromptStackResultBody({ job, onClose }: PromptJobSheetBodyProps) {
  const insets = useSafeAreaInsets();
  const [border, popover] = useThemeColorValues(["--color-border", "--color-popover"]);
  const [saving, setSaving] = useState(false);
  // The initializer creates the save action once per mount, so it is the same one on every render.
  // It reports its progress through setSaving, which drives the button's label and disabled state.
  const [saveStack] = useState(() => createStackSaveAction(setSaving));
  const open = isPromptJobOpen(job);
  const shown = shownStackValues(job);

  // The sheet closes only when the action reports that the records were saved. Otherwise it stays
  // open with the cards still shown.
  const save = () => {
    void saveStack(job).then((saved) => {
      if (saved) onClose();
    });
  };

  // The records appear only once the run is no longer open; until then a spinner stands in for
  // them, unlike the text sheet, which shows its answer as it grows. With no records, the job's
  // error message comes first and the plain empty text second, which is also what a sheet without
  // a job shows.
  return (
    <GenerateSheetScaffold
      header={<GenerateSheetHeader title={promptJobTitle(job, "多维表结果")} subtitle={promptJobStatusText(job)} onClose={onClose} />}
      footer={
        job ? (
          <GenerateSheetFooter
            actions={[{ label: saving ? "保存中…" : "保存为卡片", variant: "primary", onPress: save, isDisabled: saving }]}
            bottomInset={insets.bottom}
            borderColor={border}
            backgroundColor={popover}
          />
        ) : null
      }
    >
      <ScrollView contentContainerStyle={{ padding: 16, gap: 10 }} testID="prompt-stack-body">
        {open ? (
          <View className="items-center gap-3 pt-10">
            <ActivityIndicator />
            <Text className="text-[14px] text-muted-foreground">正在生成表格…</Text>
          </View>
        ) : shown.length > 0 ? (
          shown.map((value, index) => <StackCard key={cardKey(value, index)} value={value} />)
        ) : (
          <Text className="pt-10 text-center text-[14px] text-muted-foreground">{job?.errorMessage || "没有生成记录"}</Text>
        )}
      </ScrollView>
    </GenerateSheetScaffold>
  );
}
