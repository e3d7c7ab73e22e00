/*
 * Lists the properties chosen for a template, in the order of their keys, with buttons to add and
 * remove them. It holds no state: each key is looked up among the drafts and the library
 * definitions passed in, and every action goes back to the parent through a callback. The type
 * label helper is shared with the property picker.
 */
import { Plus, X } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { PropertyDraft } from "@/features/property/notePropertyEdit";
import { appAlert } from "@/lib/appAlert";
import { TEMPLATE_PROPERTY_TYPE_LABELS, type PropertyDef } from "@/lib/noteProperty/propertyDef";

export function templatePropertyTypeLabel(type: string | undefined): string {
  // A missing type is read as "text", and a type without an entry in the label table also falls
  // back to the text label, so a row is never left without one.
  return TEMPLATE_PROPERTY_TYPE_LABELS[(type ?? "text") as keyof typeof TEMPLATE_PROPERTY_TYPE_LABELS] ?? "文本";
}

export interface TemplatePropertiesSectionProps {
  propertyKeys: readonly string[];
  definitionsByKey: ReadonlyMap<string, PropertyDef>;
  draftsByKey: Readonly<Record<string, PropertyDraft>>;
  onAdd: () => void;
  onEditDraft: (key: string) => void;
  onRemove: (key: string) => void;
}

/** The properties a note made from the template carries; drafts are new properties created on save. */
export function TemplatePropertiesSection({ propertyKeys, definitionsByKey, draftsByKey, onAdd, onEditDraft, onRemove }: TemplatePropertiesSectionProps) {
  return (
    <View>
      <View className="mb-2 flex-row items-center justify-between">
        <Text className="text-[13px] font-medium text-muted-foreground">模板属性</Text>
        <PressableScale
          onPress={onAdd}
          accessibilityRole="button"
          accessibilityLabel="添加模板属性"
          className="h-8 w-8 items-center justify-center rounded-full bg-muted"
        >
          <Icon as={Plus} size={16} className="text-foreground" />
        </PressableScale>
      </View>
      {propertyKeys.length === 0 ? <Text className="text-[13px] text-muted-foreground">暂无属性，点击右上角添加模板属性</Text> : null}
      {propertyKeys.map((key) => {
        const draft = draftsByKey[key];
        const def = definitionsByKey.get(key);
        // The draft wins over the library definition, so unsaved edits show. A key found in
        // neither still gets a row under its raw key, which keeps it removable.
        const name = draft?.name ?? def?.name ?? key;
        const type = templatePropertyTypeLabel(draft?.type ?? def?.type ?? "text");
        // Removal is only asked for here; the parent's callback runs once the destructive button
        // is pressed. It concerns this template's key list, and the message tells the user that
        // the library keeps the property.
        const confirmRemove = () =>
          appAlert.alert("移除模板属性", `确定从当前模板移除“${name}”吗？属性库中的属性不会被删除。`, [
            { text: "取消", style: "cancel" },
            { text: "移除", style: "destructive", onPress: () => onRemove(key) },
          ]);
        // Built once and used in both branches below. Only a draft is wrapped in a pressable, so
        // library properties can't be edited from this list.
        const body = (
          <View className="flex-1 py-2.5">
            <Text numberOfLines={1} className="text-[15px] text-card-foreground">
              {name}
            </Text>
            <Text className="mt-0.5 text-[12px] text-muted-foreground">{draft ? `${type} · 新属性` : type}</Text>
          </View>
        );
        return (
          <View key={key} className="flex-row items-center border-b border-border">
            {draft ? (
              <PressableScale onPress={() => onEditDraft(key)} accessibilityRole="button" accessibilityLabel={`编辑模板属性 ${name}`} className="flex-1">
                {body}
              </PressableScale>
            ) : (
              body
            )}
            <PressableScale
              onPress={confirmRemove}
              accessibilityRole="button"
              accessibilityLabel={`移除模板属性 ${name}`}
              className="h-9 w-9 items-center justify-center"
            >
              <Icon as={X} size={16} className="text-muted-foreground" />
            </PressableScale>
          </View>
        );
      })}
    </View>
  );
}
