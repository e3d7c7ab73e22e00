// A stack run's table records as cards, saved as cards of the shortcut's stack.

import { useRef, useState } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { LOG } from "@/lib/log/logger";
import type { PromptJob } from "@/services/ai/promptJobs/promptJobTypes";
import { formatPromptStackValue, savePromptStackToCards } from "@/services/stack/savePromptStackToCards";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { GenerateSheetFooter, GenerateSheetHeader, GenerateSheetScaffold } from "./GenerateSheetChrome";
import { isPromptJobOpen, promptJobNotes, promptJobStatusText, promptJobTitle } from "./promptJobStatus";
import type { PromptJobSheetBodyProps } from "./promptJobSheetBodyProps";

const isObjectLike = (value: unknown): value is Record<string, unknown> | unknown[] => value !== null && typeof value === "object";

/** The shown records: a list's elements, or nothing for a single value (which the save takes on its own). */
export function stackRecordsOf(job: PromptJob | null): { records: unknown[]; single: unknown } {
  const result = job?.resultObject;
  if (Array.isArray(result)) return { records: result, single: undefined };
  return { records: [], single: result ?? undefined };
}

function cardKey(value: unknown, index: number): string {
  if (isObjectLike(value) && !Array.isArray(value)) {
    for (const field of ["id", "key", "name", "title"]) if (value[field] != null) return `${index}:${String(value[field])}`;
  }
  return `${index}:${isObjectLike(value) ? formatPromptStackValue(value) : String(value)}`;
}

function StackCard({ value }: { value: unknown }) {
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

/** Saves the shown records (or the single value) as cards; refusals are error notices. */
export async function saveStackResult(job: PromptJob | null): Promise<boolean> {
  if (!job || job.status !== "finished") {
    toastErr("生成未完成，请稍后再试");
    return false;
  }
  const { records, single } = stackRecordsOf(job);
  const values = records.length > 0 ? records : single !== undefined ? [single] : [];
  if (values.length === 0) {
    toastErr("暂无可保存内容");
    return false;
  }
  const stackId = typeof job.cmd.id === "string" ? job.cmd.id : "";
  if (!stackId) {
    toastErr("缺少栈信息，无法保存");
    return false;
  }
  const firstNoteId = promptJobNotes(job)[0]?.id;
  try {
    await savePromptStackToCards({
      boxId: stackId,
      originNoteId: typeof firstNoteId === "string" ? firstNoteId : undefined,
      rawValue: values.map((value) => (isObjectLike(value) ? value : { value: formatPromptStackValue(value) })),
    });
    toastOk("保存成功");
    return true;
  } catch (error) {
    LOG.error("保存栈卡片失败", error);
    toastErr("保存失败，请重试");
    return false;
  }
}

export default function PromptStackResultBody({ job, onClose }: PromptJobSheetBodyProps) {
  const insets = useSafeAreaInsets();
  const [border, popover] = useThemeColorValues(["--color-border", "--color-popover"]);
  const [saving, setSaving] = useState(false);
  const inFlight = useRef(false);
  const open = isPromptJobOpen(job);
  const { records, single } = stackRecordsOf(job);
  const shown = records.length > 0 ? records : single !== undefined ? [single] : [];

  const save = () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    void saveStackResult(job).then((saved) => {
      inFlight.current = false;
      setSaving(false);
      if (saved) onClose();
    });
  };

  return (
    <GenerateSheetScaffold
      header={<GenerateSheetHeader title={promptJobTitle(job, "多维表结果")} subtitle={promptJobStatusText(job)} onClose={onClose} />}
      footer={
        job ? (
          <GenerateSheetFooter actions={[{ label: saving ? "保存中…" : "保存为卡片", variant: "primary", onPress: save, isDisabled: saving }]} bottomInset={insets.bottom} borderColor={border} backgroundColor={popover} />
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
