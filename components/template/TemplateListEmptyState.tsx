/*
 * Picks and shows the message for a template list with no rows, depending on whether a search is
 * active and whether the list is embedded.
 */
import { View } from "react-native";

import { Text } from "@/components/ui/Text";

export function templateListEmptyTexts(embedded: boolean, hasQuery: boolean): { title: string; line: string } {
  // The search is tested first: an embedded list with a query reports no match rather than
  // claiming there are no templates.
  if (hasQuery) return { title: "没有匹配的模板", line: "试试其他关键词" };
  if (embedded) return { title: "还没有笔记模板", line: "点击右上角 + 新建模板。插入到笔记前会自动替换日期、时间和位置变量。" };
  return { title: "还没有笔记模板", line: "新建模板后，可在笔记编辑器中快速插入。变量会在插入前自动替换为当前值。" };
}

export function TemplateListEmptyState({ embedded = false, hasQuery = false }: { embedded?: boolean; hasQuery?: boolean }) {
  const { title, line } = templateListEmptyTexts(embedded, hasQuery);
  return (
    <View className="items-center px-8 pt-24">
      <Text className="text-[16px] font-semibold text-foreground">{title}</Text>
      <Text className="mt-2 text-center text-[13px] leading-[20px] text-muted-foreground">{line}</Text>
    </View>
  );
}
