/*
 * Wraps a template preview in a pressable and a long-press menu. Opening and publishing go
 * straight to the caller, while deletion passes through a confirmation alert first.
 */
import { memo } from "react";

import { PressableScale } from "@/components/ui/PressableScale";
import { WorkshopCardContextMenu } from "@/components/workshop/WorkshopCardContextMenu";
import type { NoteTemplateRecord } from "@/database/dbMap";
import { appAlert } from "@/lib/appAlert";

import { TemplatePreviewCard } from "./TemplatePreviewCard";

export interface TemplateGridItemProps {
  template: NoteTemplateRecord;
  /**
   * Dims the card, turns off its tap and silences the delete entry while a deletion is running.
   */
  isDeleting: boolean;
  width?: number;
  onPress: (template: NoteTemplateRecord) => void;
  onDelete: (template: NoteTemplateRecord) => void;
  /**
   * Without it the menu has no publish entry.
   */
  onPublish?: (template: NoteTemplateRecord) => void;
}

/** A template card: a tap opens it, a long press offers publishing (workshop) and deletion after a confirmation. */
export const TemplateGridItem = memo(function TemplateGridItem({ template, isDeleting, width, onPress, onDelete, onPublish }: TemplateGridItemProps) {
  // A null name becomes an empty string, so the label and the alert never read "null".
  const name = String(template.name ?? "");
  const label = `查看模板 ${name}`;
  const confirmDelete = () => {
    // The menu wraps the pressable and still opens when the pressable is disabled, so a second
    // deletion has to be stopped here.
    if (isDeleting) return;
    appAlert.alert("确认删除", `确认删除「${name}」吗？`, [
      { text: "取消", style: "cancel" },
      { text: "删除", style: "destructive", onPress: () => onDelete(template) },
    ]);
  };
  // `onPublish` is passed as undefined when absent; an unconditional arrow function would make the
  // menu offer publishing in settings as well.
  return (
    <WorkshopCardContextMenu
      testID={`template-menu-${String(template.id ?? "")}`}
      accessibilityLabel={label}
      onDelete={confirmDelete}
      onPublish={onPublish ? () => onPublish(template) : undefined}
    >
      <PressableScale
        onPress={() => onPress(template)}
        // The long press belongs to the card's menu; it must not also count as a tap.
        onLongPress={() => {}}
        disabled={isDeleting}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint="长按查看操作"
        style={{ opacity: isDeleting ? 0.5 : 1 }}
      >
        <TemplatePreviewCard template={template} width={width} />
      </PressableScale>
    </WorkshopCardContextMenu>
  );
});
