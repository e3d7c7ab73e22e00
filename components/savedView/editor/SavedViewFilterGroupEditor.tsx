/*
 * Draws one group of a saved-view filter: an operator picker, its child rows, and buttons to add
 * more. A child that is itself a group is drawn by the same component, so one root element yields
 * the whole tree. No state is held here: an edit goes up through a callback with the id of the
 * node it concerns, and the changed tree comes back down as props.
 */
import { FolderPlus, Plus, Trash2, Ungroup } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { SAVED_VIEW_GROUP_OPERATOR_OPTIONS } from "@/features/savedView/savedViewEditorModel";
import {
  MAX_SAVED_VIEW_EDITOR_DEPTH,
  type SavedViewFilterDraftCondition,
  type SavedViewFilterDraftGroup,
  type SavedViewFilterDraftNode,
  type SavedViewFilterField,
} from "@/lib/savedView/savedViewFilterEditing";

import { AddButton, InlinePicker } from "./SavedViewEditorLayout";
import { SavedViewFilterConditionCard } from "./SavedViewFilterConditionCard";

export interface SavedViewFilterGroupEditorProps {
  group: SavedViewFilterDraftGroup;
  fields: SavedViewFilterField[];
  /**
   * Counted from 1 at the root, plus one per nested group. The button for adding a group shows
   * only while this is below MAX_SAVED_VIEW_EDITOR_DEPTH.
   */
  depth?: number;
  isRoot?: boolean;
  /**
   * Takes the full replacement node, not a patch, so an operator change spreads the old group to
   * keep its children.
   */
  onChangeNode: (id: string, node: SavedViewFilterDraftNode) => void;
  onRemoveNode: (id: string) => void;
  onUngroup: (id: string) => void;
  onAddCondition: (groupId: string) => void;
  onAddGroup: (groupId: string) => void;
}

/**
 * Nested editors receive all props by spread; group, depth and isRoot must come after it, or a
 * child would draw its parent's group again without end.
 */
export function SavedViewFilterGroupEditor(props: SavedViewFilterGroupEditorProps) {
  const { group, fields, depth = 1, isRoot = false } = props;
  // A new condition starts from an existing field, so both add buttons are disabled without one.
  const noFields = fields.length === 0;
  return (
    <View testID={`saved-view.group.${group.id}`} className={isRoot ? "gap-2" : "gap-2 rounded-xl border border-dashed border-border p-2"}>
      <View className="flex-row items-center gap-2">
        <InlinePicker value={group.op} options={SAVED_VIEW_GROUP_OPERATOR_OPTIONS} onChange={(op) => props.onChangeNode(group.id, { ...group, op })} />
        <View className="flex-1" />
        {isRoot ? null : (
          <>
            <PressableScale onPress={() => props.onUngroup(group.id)} hitSlop={8} accessibilityRole="button" accessibilityLabel="取消分组">
              <Icon as={Ungroup} size={16} className="text-muted-foreground" />
            </PressableScale>
            <PressableScale onPress={() => props.onRemoveNode(group.id)} hitSlop={8} accessibilityRole="button" accessibilityLabel="删除条件组">
              <Icon as={Trash2} size={16} className="text-muted-foreground" />
            </PressableScale>
          </>
        )}
      </View>
      {group.children.map((child) =>
        child.kind === "group" ? (
          <SavedViewFilterGroupEditor key={child.id} {...props} group={child} depth={depth + 1} isRoot={false} />
        ) : (
          <SavedViewFilterConditionCard
            key={child.id}
            condition={child}
            fields={fields}
            onChange={(next: SavedViewFilterDraftCondition) => props.onChangeNode(child.id, next)}
            onRemove={() => props.onRemoveNode(child.id)}
          />
        ),
      )}
      <View className="flex-row gap-2">
        <AddButton label="条件" icon={Plus} disabled={noFields} onPress={() => props.onAddCondition(group.id)} />
        {depth < MAX_SAVED_VIEW_EDITOR_DEPTH ? (
          <AddButton label="条件组" icon={FolderPlus} disabled={noFields} onPress={() => props.onAddGroup(group.id)} />
        ) : null}
      </View>
    </View>
  );
}
