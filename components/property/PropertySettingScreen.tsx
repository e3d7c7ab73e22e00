/*
 * Shows the property definitions as a searchable list and lets the user create, rename, show on
 * cards or delete them. The list comes from `propertyDefListAtom` and the search filters it in
 * memory; nothing here changes the list directly. Each write goes through `run`, which turns the
 * outcome into a toast, and the screen shows a change once the atom delivers it. Creating and
 * renaming happen in two sheets driven through instance refs, while a row's menu handles the other
 * actions and hands renaming back to the screen.
 */
import { Stack } from "expo-router";
import { useAtomValue } from "jotai";
import { Eye, Plus } from "lucide-react-native";
import { useMemo, useRef, useState } from "react";
import { FlatList, View } from "react-native";

import { propertyDefListAtom } from "@/atoms/databaseAtoms";
import { HeaderIconButton } from "@/components/ui/buttons/HeaderIconButton";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { useDebounce } from "@/components/ui/hooks/useDebounce";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { ensurePropertyDef, softDeletePropertyDef, updatePropertyDef } from "@/database/helper/notePropertyDBHelper";
import type { PropertyDraft } from "@/features/property/notePropertyEdit";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { ACTIVE_PROPERTY_TYPES, TEMPLATE_PROPERTY_TYPE_LABELS, type PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SheetInstance } from "@/modules/sheet-host";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { PropertyRenameSheet } from "./PropertyRenameSheet";
import { PropertySettingRowMenu } from "./PropertySettingRowMenu";
import { TemplatePropertyCreateSheet } from "./TemplatePropertyCreateSheet";

const CREATE_SHEET_NAME = "property-setting-create-sheet";

/**
 * Checks the list of active types before the label lookup, so a definition with a type outside
 * that list shows its raw type string instead of an undefined label.
 */
const typeLabel = (type: string) =>
  (ACTIVE_PROPERTY_TYPES as readonly string[]).includes(type) ? TEMPLATE_PROPERTY_TYPE_LABELS[type as keyof typeof TEMPLATE_PROPERTY_TYPE_LABELS] : type;

/** Definitions whose name or key holds the query, case ignored. */
export function filterPropertyDefs(defs: readonly PropertyDef[], query: string): PropertyDef[] {
  // Trimming and lowercasing let " Mood " become "mood", which matches a definition named "My
  // Mood" or one keyed "mood_today".
  const needle = query.trim().toLowerCase();
  // A blank query keeps every definition, as a copy, so a caller can reorder the result without
  // touching the array it passed in.
  if (!needle) return [...defs];
  return defs.filter((def) => def.name.toLowerCase().includes(needle) || def.key.toLowerCase().includes(needle));
}

/**
 * Awaits one write and reports it: the `ok` toast on success, or a log entry and the `failed`
 * toast with the error's message. It handles the rejection itself, which is why callers can drop
 * the promise with `void`. A thrown value that is not an Error gives a toast without detail.
 */
async function run(action: () => Promise<unknown>, ok: string, failed: string) {
  try {
    await action();
    toastOk(ok);
  } catch (error) {
    LOG.warn(`PropertySettingScreen ${failed}`, error);
    toastErr(failed, error instanceof Error ? error.message : undefined);
  }
}

function PropertySettingRow({ def, onRename }: { def: PropertyDef; onRename: (def: PropertyDef) => void }) {
  // The delete runs only from the destructive button; cancelling closes the alert with no write.
  // The message tells the user that notes already filled in keep their value, so keep it in step
  // with what the deletion does.
  const confirmDelete = () =>
    appAlert.alert("删除属性", `确定删除属性「${def.name}」吗？已填写的笔记会保留它的值。`, [
      { text: "取消", style: "cancel" },
      { text: "删除", style: "destructive", onPress: () => void run(() => softDeletePropertyDef(def.id), "已删除属性", "删除失败") },
    ]);
  return (
    <View className="min-h-[56px] flex-row items-center border-b border-border bg-card px-4" testID={`property-row-${def.key}`}>
      <View className="flex-1 py-2.5">
        <Text numberOfLines={1} className="text-[16px] text-card-foreground">
          {def.name}
        </Text>
        <Text numberOfLines={1} className="mt-0.5 text-[12px] text-muted-foreground">
          {typeLabel(def.type)}
          {def.key !== def.name ? ` · ${def.key}` : ""}
        </Text>
      </View>
      {def.showOnCard ? <Icon as={Eye} size={15} className="mr-1 text-muted-foreground" /> : null}
      <PropertySettingRowMenu
        name={def.name}
        showOnCard={def.showOnCard}
        onRename={() => onRename(def)}
        onToggleShowOnCard={() =>
          void run(() => updatePropertyDef(def.id, { showOnCard: !def.showOnCard }), def.showOnCard ? "已从卡片隐藏" : "已在卡片显示", "更新失败")
        }
        onDelete={confirmDelete}
      />
    </View>
  );
}

/** The user's property library: create, rename, show on cards and delete. */
export function PropertySettingScreen() {
  const defs = useAtomValue(propertyDefListAtom);
  const [query, setQuery] = useState("");
  // The text field follows `query` at once, while the filter and the empty-list texts use this
  // value, which settles 200 ms after typing stops. Using `query` for one of them would let the
  // message disagree with the rows shown.
  const settled = useDebounce(query, 200);
  const visible = useMemo(() => filterPropertyDefs(defs, settled), [defs, settled]);
  const createSheet = useRef<SheetInstance | null>(null);
  const renameSheet = useRef<SheetInstance | null>(null);
  const [renaming, setRenaming] = useState<PropertyDef | null>(null);

  // Stores the definition first and presents the sheet a frame later, so that
  // `PropertyRenameSheet` can render with the new `property` before it appears.
  const openRename = (def: PropertyDef) => {
    setRenaming(def);
    requestAnimationFrame(() => renameSheet.current?.present());
  };
  // Keeps the definition in a local before dismissing, because the sheet's `onDismiss` sets
  // `renaming` to null. The sheet closes without waiting for the write, so a failed rename is
  // reported by toast only. Only `name` is updated; the key stays as it was.
  const saveRename = (name: string) => {
    const def = renaming;
    if (!def) return;
    renameSheet.current?.dismiss();
    void run(() => updatePropertyDef(def.id, { name }), "已重命名", "重命名失败");
  };
  // A draft without a source is recorded as "manual"; one that carries a source keeps it.
  const create = (draft: PropertyDraft) =>
    void run(
      () => ensurePropertyDef({ key: draft.key, name: draft.name, type: draft.type, options: draft.options, source: draft.source ?? "manual" }),
      "已创建属性",
      "创建属性失败",
    );

  return (
    <View className="flex-1 bg-background">
      <Stack.Screen
        options={{
          title: "属性",
          headerRight: () => <HeaderIconButton icon={Plus} accessibilityLabel="新建属性" onPress={() => createSheet.current?.present()} />,
        }}
      />
      <View className="px-4 pb-3 pt-2">
        <CompactSearchField value={query} onChangeText={setQuery} placeholder="搜索属性" accessibilityLabel="搜索属性" />
      </View>
      <FlatList
        data={visible}
        keyExtractor={(def) => def.id}
        contentContainerClassName="pb-10"
        renderItem={({ item }) => <PropertySettingRow def={item} onRename={openRename} />}
        ListEmptyComponent={
          <View className="items-center px-8 pt-24">
            <Text className="text-[15px] text-muted-foreground">{settled.trim() ? "没有匹配的属性" : "还没有属性"}</Text>
            {!settled.trim() ? <Text className="mt-2 text-center text-[13px] text-muted-foreground">点击右上角 + 新建属性，笔记和模板都可以使用</Text> : null}
          </View>
        }
      />
      <TemplatePropertyCreateSheet name={CREATE_SHEET_NAME} instanceRef={createSheet} onSave={create} />
      <PropertyRenameSheet property={renaming} instanceRef={renameSheet} onSave={saveRename} onDismiss={() => setRenaming(null)} />
    </View>
  );
}

export const PropertyRouter = PropertySettingScreen;
