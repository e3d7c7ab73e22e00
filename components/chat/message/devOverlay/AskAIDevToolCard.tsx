// One tool call of the thread as the developer overlay's trace sheet shows it, and the copy action.
import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import { setClipboardText } from "@/modules/clipboard";
import { toastErr, toastOk } from "@/utils/toastUtils";

import type { ToolCallDebugItem } from "../devTraceSummaries";
import { LabeledBlock, PanelCard, toneColor } from "./AskAIDevTracePanels";

/**
 * A clipboard failure is caught here and shown as a toast, so a caller can start the copy without
 * awaiting it or handling a rejection.
 */
export async function copyDebugPayload(text: string): Promise<void> {
  try {
    await setClipboardText(text);
    toastOk("调试信息已复制");
  } catch {
    toastErr("复制调试信息失败");
  }
}

/**
 * Lists one call's state, ids and position, then a block for each payload that has text; empty
 * payloads get no block. `index` is the zero-based place in the list and is shown one higher.
 */
export function AskAIToolCallDebugCard({
  item,
  index,
  accentColor,
  dangerColor,
  mutedColor,
}: {
  item: ToolCallDebugItem;
  index: number;
  accentColor: string;
  dangerColor: string;
  mutedColor: string;
}) {
  // Matches any state containing "error", so "output-error" gets the danger tone with no list of
  // states to maintain.
  const tone = item.state.includes("error") ? "danger" : "default";
  // May be undefined, in which case the texts below set no style and keep their default colour.
  const color = toneColor(tone, { accent: accentColor, danger: dangerColor, muted: mutedColor });
  // Null means the flag is unknown and is left out, while false has a word of its own.
  // providerExecuted false with preliminary null reads "manual"; with preliminary false it reads
  // "manual · final"; two nulls leave an empty string, shown as a dash.
  const flags =
    [
      item.providerExecuted === null ? null : item.providerExecuted ? "provider" : "manual",
      item.preliminary === null ? null : item.preliminary ? "preliminary" : "final",
    ]
      .filter(Boolean)
      .join(" · ") || "—";
  // Message and part indexes count from zero and are shown one higher, but the step is shown as
  // stored: step 0, part 0 reads "0/1". `??` keeps that zero where `||` would turn it into a dash.
  // The labels also serve as React keys, so they must stay distinct.
  const rows: [string, string, string | undefined][] = [
    ["State", `${item.stateLabel} (${item.state || "—"})`, color],
    ["Call ID", item.toolCallId, mutedColor],
    ["Message", `#${item.messageIndex + 1} · ${item.messageRole} · ${item.messageId}`, mutedColor],
    ["Step/Part", `${item.stepIndex ?? "—"}/${item.partIndex + 1}`, mutedColor],
    ["Flags", flags, mutedColor],
  ];
  return (
    <PanelCard>
      <View className="flex-row justify-between">
        <View className="flex-1">
          <Text className="text-xs font-semibold">{`${index + 1}. ${item.title}`}</Text>
          <Text className="text-[10px] text-muted-foreground">{`${item.toolLabel} · ${item.toolName}`}</Text>
        </View>
        <Text className="text-[10px] font-semibold uppercase" style={color ? { color } : undefined}>
          {item.stateLabel}
        </Text>
      </View>
      {rows.map(([label, value, rowColor]) => (
        <View key={label} className="flex-row">
          <Text className="text-[10px] uppercase text-muted-foreground" style={{ width: 64 }}>
            {label}
          </Text>
          <Text className="flex-1 text-[10px]" style={rowColor ? { color: rowColor } : undefined}>
            {value}
          </Text>
        </View>
      ))}
      {item.inputText ? <LabeledBlock label="Input" value={item.inputText} /> : null}
      {item.outputText ? <LabeledBlock label="Output" value={item.outputText} /> : null}
      {item.errorText ? <LabeledBlock label="Error" value={item.errorText} /> : null}
      {item.metadataText ? <LabeledBlock label="Provider Metadata" value={item.metadataText} /> : null}
    </PanelCard>
  );
}
