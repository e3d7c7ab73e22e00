/*
 * Lists a view's computed columns and lets the user add, edit or delete them. Adding and editing
 * share one config sheet: opening it records a target of mode and id, the sheet receives the
 * column matching that id, and saving passes through one handler that either replaces or appends.
 * The columns themselves live in the parent, and every change is reported as a whole new array.
 * Dismissing the sheet clears the target.
 */
import { Pencil, Plus, Trash2 } from "lucide-react-native";
import { useRef, useState } from "react";
import { Keyboard, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { buildDefsByKey } from "@/features/savedView/savedViewCardModel";
import { newUuidV7 } from "@/lib/id/uuid";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SavedViewComputedColumn } from "@/lib/savedView/savedViewDefinition";
import type { SavedViewFilterField } from "@/lib/savedView/savedViewFilterEditing";
import { getSavedViewTableColumnLabelForColumn } from "@/lib/savedView/savedViewTable";
import type { SheetInstance } from "@/modules/sheet-host";

import { SavedViewComputedColumnConfigSheet, type SheetMode } from "../sheets/SavedViewComputedColumnConfigSheet";
import { AddButton, SavedViewEditorCard, SavedViewEditorSection } from "./SavedViewEditorLayout";

export interface SavedViewComputedColumnsEditorSectionProps {
  columns: SavedViewComputedColumn[];
  fields: SavedViewFilterField[];
  propertyDefs: PropertyDef[];
  /**
   * Receives the complete next list, not just the changed column.
   */
  onChange: (columns: SavedViewComputedColumn[]) => void;
}

export function SavedViewComputedColumnsEditorSection({ columns, fields, propertyDefs, onChange }: SavedViewComputedColumnsEditorSectionProps) {
  const sheet = useRef<SheetInstance | null>(null);
  // Null while no column is being created or edited; the sheet then gets null for both mode and
  // id.
  const [target, setTarget] = useState<{ mode: SheetMode; id: string } | null>(null);
  // Rebuilt on each render, so labels follow changes to the property definitions.
  const defsByKey = buildDefsByKey(propertyDefs);
  // For "create" the id is a fresh UUID generated at the press, so no existing column matches and
  // the sheet receives an undefined column. The present call waits a frame so that the new target
  // can render first.
  const open = (mode: SheetMode, id: string) => {
    Keyboard.dismiss();
    setTarget({ mode, id });
    requestAnimationFrame(() => sheet.current?.present());
  };
  // Decides by id rather than by mode, so the sheet must return the column under the id it was
  // given. With columns A and B, saving an edited A gives [A', B], while saving an unknown C gives
  // [A, B, C].
  const save = (column: SavedViewComputedColumn) => {
    const exists = columns.some((entry) => entry.id === column.id);
    onChange(exists ? columns.map((entry) => (entry.id === column.id ? column : entry)) : [...columns, column]);
  };
  // The count is left out for an empty list, where a hint text takes the place of the card.
  return (
    <SavedViewEditorSection
      title="计算列"
      meta={columns.length ? String(columns.length) : undefined}
      action={<AddButton label="计算列" icon={Plus} onPress={() => open("create", newUuidV7())} />}
    >
      {columns.length ? (
        <SavedViewEditorCard>
          {columns.map((column, index) => {
            // Wraps the column in the shape that the table's label helper takes, so the name here
            // comes from the same helper. An id of "x1" becomes the key "calc.x1", and available
            // is fixed to true without a check.
            const label = getSavedViewTableColumnLabelForColumn({ kind: "computed", key: `calc.${column.id}`, computed: column, available: true }, defsByKey);
            return (
              <View
                key={column.id}
                className={
                  index < columns.length - 1 ? "min-h-[48px] flex-row items-center border-b border-border px-4" : "min-h-[48px] flex-row items-center px-4"
                }
              >
                <PressableScale
                  onPress={() => open("edit", column.id)}
                  accessibilityRole="button"
                  accessibilityLabel={`编辑计算列 ${label}`}
                  className="flex-1 flex-row items-center gap-2 py-2"
                >
                  <Text numberOfLines={1} className="shrink text-[15px] text-card-foreground">
                    {label}
                  </Text>
                  <Icon as={Pencil} size={14} className="text-muted-foreground" />
                </PressableScale>
                <PressableScale
                  onPress={() => onChange(columns.filter((entry) => entry.id !== column.id))}
                  hitSlop={8}
                  accessibilityRole="button"
                  accessibilityLabel={`删除计算列 ${label}`}
                >
                  <Icon as={Trash2} size={16} className="text-muted-foreground" />
                </PressableScale>
              </View>
            );
          })}
        </SavedViewEditorCard>
      ) : (
        <Text className="text-[13px] text-muted-foreground">按笔记计算两个数值属性，例如 金额 × 数量</Text>
      )}
      <SavedViewComputedColumnConfigSheet
        mode={target?.mode ?? null}
        columnId={target?.id ?? null}
        column={columns.find((entry) => entry.id === target?.id)}
        fields={fields}
        instanceRef={sheet}
        onSave={save}
        onDismissed={() => setTarget(null)}
      />
    </SavedViewEditorSection>
  );
}
