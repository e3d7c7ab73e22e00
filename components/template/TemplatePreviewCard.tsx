/*
 * Draws a template as a fixed-height card with its name and up to four lines of preview text, and
 * optionally a property count below. The preview text is memoized on the content, so a change of
 * selection or width doesn't resolve it again.
 */
import { memo, useMemo } from "react";
import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import { cn } from "@/components/ui/lib/cn";
import type { NoteTemplateRecord } from "@/database/dbMap";
import { resolveTemplatePreviewText } from "@/utils/contentTplUtils";

export interface TemplatePreviewCardProps {
  template: Pick<NoteTemplateRecord, "id" | "name" | "content" | "propertyKeys">;
  selected?: boolean;
  showCaption?: boolean;
  /**
   * Left out, the card takes its width from the parent; 0 counts as left out, since the value is
   * tested for truth.
   */
  width?: number;
}

/** One template as a small page: its name, the start of its body, and a caption with its property count. */
export const TemplatePreviewCard = memo(function TemplatePreviewCard({ template, selected = false, showCaption = true, width }: TemplatePreviewCardProps) {
  const preview = useMemo(() => resolveTemplatePreviewText(template.content), [template.content]);
  // The `||` gives an empty name the placeholder too, not just a missing one.
  const name = String(template.name ?? "") || "未命名模板";
  const keyCount = template.propertyKeys?.length ?? 0;
  return (
    <View style={width ? { width } : undefined} testID={`template-card-${String(template.id ?? "")}`}>
      <View className={cn("h-32 overflow-hidden rounded-2xl border bg-card px-3 py-3", selected ? "border-2 border-primary" : "border-border")}>
        <Text numberOfLines={1} className="text-[15px] font-semibold text-card-foreground">
          {name}
        </Text>
        <Text numberOfLines={4} className="mt-1.5 text-[12px] leading-[17px] text-muted-foreground">
          {preview || "暂无内容"}
        </Text>
      </View>
      {showCaption ? (
        <Text numberOfLines={1} className="mt-1.5 px-1 text-[12px] text-muted-foreground">
          {keyCount ? `${keyCount} 个属性` : "无属性"}
        </Text>
      ) : null}
    </View>
  );
});
