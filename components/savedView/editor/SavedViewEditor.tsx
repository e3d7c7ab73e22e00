/*
 * Lays out the form for creating or editing a saved view: a natural language generator, name and
 * emoji, filters, sorting, visible columns and computed columns. The editing state comes from one
 * model hook; the sections read from it and send changes back through its setters, so generated
 * and hand-made changes meet in the same place. Saving is triggered from the header button. Only a
 * view that already has an id also gets a link to its stats and charts, whose count is read from
 * the initial config and not from the model.
 */
import { Stack, useRouter } from "expo-router";
import { ChartColumn } from "lucide-react-native";
import { ScrollView, View } from "react-native";

import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { NaturalLanguageGenerateField } from "@/components/ui/form/NaturalLanguageGenerateField";
import { Text } from "@/components/ui/Text";
import { savedViewAnalyticsHref } from "@/features/savedView/savedViewRoutes";
import { getSavedViewSortDirectionOptions } from "@/lib/savedView/savedViewFilterEditing";

import { SavedViewEmojiPicker } from "./SavedViewColumnsPicker";
import { SavedViewComputedColumnsEditorSection } from "./SavedViewComputedColumnsEditorSection";
import { AddButton, InlinePicker, SavedViewEditorCard, SavedViewEditorSection, ViewEditRow } from "./SavedViewEditorLayout";
import { SavedViewFilterGroupEditor } from "./SavedViewFilterGroupEditor";
import { SavedViewColumnsPickerSheet, SavedViewPickerTrigger } from "./SavedViewPickerSheets";
import { useSavedViewEditorModel, type SavedViewEditorInput } from "./useSavedViewEditorModel";

/**
 * Passed to both the trigger and the sheet, which are tied together only by this name; the two
 * must stay equal.
 */
const COLUMNS_SHEET_NAME = "saved-view-columns-picker-sheet";

export function SavedViewEditor(props: SavedViewEditorInput) {
  // Called once here and shared by all sections, because a second call would create a separate
  // editing state.
  const model = useSavedViewEditorModel(props);
  const router = useRouter();
  // Held in a const so that the check around the stats section also narrows it inside the button's
  // press handler, where the analytics route needs a real id.
  const viewId = props.viewId;
  // Undefined when the sort field is not among the sortable ones; the direction picker then falls
  // back to the options for text.
  const sortField = model.sortFields.find((field) => field.field === model.primarySort.field);
  // The config stores columns as objects, while the picker sheet works with plain field keys. The
  // trigger joins the matching labels with "、" and shows the raw key for a column with no known
  // field: the keys "a" and "b", with only "a" known under the label "Amount", read "Amount、b".
  const columnKeys = model.config.columns.map((column) => column.field);
  return (
    <View className="flex-1 bg-background" testID="saved-view.editor">
      <Stack.Screen
        options={{
          title: props.viewId ? "编辑视图" : "新建视图",
          // Save returns its result asynchronously and is not awaited here; the button reflects
          // progress through isSaving and stays disabled until canSave holds.
          headerRight: () => <HeaderSaveButton onPress={() => void model.save()} isLoading={model.isSaving} isDisabled={!model.canSave} />,
        }}
      />
      <ScrollView contentContainerStyle={{ paddingBottom: 48 }} keyboardShouldPersistTaps="handled">
        <View className="px-4 pt-3">
          <NaturalLanguageGenerateField
            testID="saved-view.generate-input"
            value={model.description}
            onChangeText={model.setDescription}
            onGenerate={() => void model.handleGenerate()}
            isGenerating={model.isGenerating}
            placeholder="描述想要的视图，例如：最近 30 天标记为工作的笔记，按更新时间排序"
            accessibilityLabel="视图描述"
            generateLabel="AI 生成视图"
          />
        </View>

        <SavedViewEditorSection title="名称">
          <CompactInputField
            accessibilityLabel="视图名称"
            testID="saved-view.name-input"
            value={model.name}
            onChangeText={model.setName}
            placeholder="输入视图名称"
          />
          <View className="mt-3">
            <SavedViewEmojiPicker value={model.emoji} onChange={model.setEmoji} />
          </View>
        </SavedViewEditorSection>

        <SavedViewEditorSection title="筛选条件">
          <SavedViewEditorCard>
            <View className="p-3">
              {model.keepLoadedFilter ? (
                <Text className="mb-2 text-[13px] text-muted-foreground">当前筛选的结构无法在这里展示，保存时保持原样；修改条件或重新生成会替换它。</Text>
              ) : null}
              <SavedViewFilterGroupEditor
                isRoot
                group={model.root}
                fields={model.fields}
                onChangeNode={model.changeNode}
                onRemoveNode={model.removeNode}
                onUngroup={model.ungroup}
                onAddCondition={model.addCondition}
                onAddGroup={model.addGroup}
              />
            </View>
          </SavedViewEditorCard>
        </SavedViewEditorSection>

        <SavedViewEditorSection title="排序">
          <SavedViewEditorCard>
            <ViewEditRow label="字段">
              <InlinePicker
                value={model.primarySort.field}
                options={model.sortFields.map((field) => ({ value: field.field, label: field.label }))}
                onChange={(field) => {
                  // The picker reports only the field key, so the type has to be looked up again;
                  // sortField still describes the previous choice at this point.
                  const type = model.sortFields.find((entry) => entry.field === field)?.type ?? "text";
                  // Changing the field also resets the direction to the first option for the new
                  // type, since direction options depend on the type. If the second direction was
                  // chosen for the old field, it is not carried over. This relies on the options
                  // list having at least one entry.
                  model.setPrimarySort({ field, direction: getSavedViewSortDirectionOptions(type)[0].value });
                }}
              />
            </ViewEditRow>
            <ViewEditRow label="方向">
              <InlinePicker
                value={model.primarySort.direction}
                options={getSavedViewSortDirectionOptions(sortField?.type ?? "text")}
                onChange={(direction) => model.setPrimarySort({ field: model.primarySort.field, direction })}
              />
            </ViewEditRow>
          </SavedViewEditorCard>
        </SavedViewEditorSection>

        <SavedViewEditorSection title="显示列" meta={String(columnKeys.length)}>
          <SavedViewPickerTrigger
            label={columnKeys.map((key) => model.fields.find((field) => field.field === key)?.label ?? key).join("、")}
            sheetName={COLUMNS_SHEET_NAME}
          />
          <SavedViewColumnsPickerSheet name={COLUMNS_SHEET_NAME} fields={model.fields} columns={columnKeys} onChange={model.setColumns} />
        </SavedViewEditorSection>

        {viewId ? (
          <SavedViewEditorSection title="统计与图表" meta={String((props.initialConfig.stats?.length ?? 0) + (props.initialConfig.charts?.length ?? 0))}>
            <AddButton label="统计与图表" icon={ChartColumn} onPress={() => router.push(savedViewAnalyticsHref(viewId))} />
          </SavedViewEditorSection>
        ) : null}

        <SavedViewComputedColumnsEditorSection
          columns={model.config.computedColumns ?? []}
          fields={model.fields}
          propertyDefs={props.propertyDefs}
          onChange={model.setComputedColumns}
        />
      </ScrollView>
    </View>
  );
}
