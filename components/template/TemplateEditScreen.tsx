/*
 * Creates or edits a template's name, body and property list. The screen resolves the route's id
 * against the template atom and mounts the form only when a requested template is found. The form
 * keeps its values in one model hook and hands them down to the fields, the preview and two
 * sheets, whose callbacks lead back into the model. The body is shown read-only here, and its edit
 * button goes through the model to the content editor.
 */
import { Stack, useLocalSearchParams } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useAtomValue } from "jotai";
import { PencilLine } from "lucide-react-native";
import { useRef, useState } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";

import { noteTemplateAtom } from "@/atoms/databaseAtoms";
import { TemplatePropertyCreateSheet } from "@/components/property/TemplatePropertyCreateSheet";
import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { NaturalLanguageGenerateField } from "@/components/ui/form/NaturalLanguageGenerateField";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import type { SheetInstance } from "@/modules/sheet-host";

import { TemplateContentPreview } from "./TemplateContentPreview";
import { TemplatePropertiesSection } from "./TemplatePropertiesSection";
import { TemplatePropertyPickerSheet } from "./TemplatePropertyPickerSheet";
import { useTemplateEditFormModel, type TemplateEditFormInput } from "./useTemplateEditFormModel";

const CREATE_SHEET_NAME = "template-property-create-sheet";

/**
 * `children` is limited to a string because it is drawn inside a Text; `right` takes an optional
 * control on the same row.
 */
function SectionLabel({ children, right }: { children: string; right?: React.ReactNode }) {
  return (
    <View className="mb-2 mt-6 flex-row items-center justify-between">
      <Text className="text-[13px] font-medium text-muted-foreground">{children}</Text>
      {right}
    </View>
  );
}

/**
 * The picker chooses among properties and the create sheet makes or edits a draft. Both the picker
 * and the properties section can open the create sheet, and they share `openCreate` for it.
 */
export function TemplateEditForm(props: TemplateEditFormInput) {
  const model = useTemplateEditFormModel(props);
  // The sheets fill these refs through `instanceRef`; the optional calls do nothing while a ref is
  // still null.
  const picker = useRef<SheetInstance | null>(null);
  const createSheet = useRef<SheetInstance | null>(null);
  // Null means the create sheet makes a new property; a key means it edits that draft. The value
  // picks the sheet's starting draft and is also passed back to `takeDraft`, so the model knows
  // which draft a save belongs to. A key without an entry in `draftsByKey` opens the sheet blank.
  const [editingDraftKey, setEditingDraftKey] = useState<string | null>(null);

  // Takes the key of the draft to edit, or null for a new property.
  const openCreate = (key: string | null) => {
    setEditingDraftKey(key);
    // Presenting waits a frame so the new key can render first. If the sheet was last used for
    // draft "a" and is now opened with null, presenting at once could still show the values of
    // "a".
    requestAnimationFrame(() => createSheet.current?.present());
  };

  return (
    <View className="flex-1 bg-background">
      <Stack.Screen
        options={{
          title: props.templateId ? "编辑模板" : "新建模板",
          // Saving is blocked while a template is being generated, and `void` drops the promise
          // because the button expects no result.
          headerRight: () => <HeaderSaveButton onPress={() => void model.handleSave()} isLoading={model.saving} isDisabled={model.generating} />,
        }}
      />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 64 }} keyboardShouldPersistTaps="handled">
        <SectionLabel>名称</SectionLabel>
        <CompactInputField value={model.name} onChangeText={model.setName} placeholder="模板名称" accessibilityLabel="模板名称" />
        <SectionLabel>AI 生成</SectionLabel>
        <NaturalLanguageGenerateField
          value={model.prompt}
          onChangeText={model.setPrompt}
          onGenerate={() => void model.handleGenerate()}
          isGenerating={model.generating}
          placeholder="描述想要的模板，例如：读书笔记，记录书名、作者和感想"
          accessibilityLabel="模板描述"
          generateLabel="生成模板"
        />
        <SectionLabel
          right={
            <PressableScale
              onPress={model.openContentEditor}
              accessibilityRole="button"
              accessibilityLabel="编辑模板内容"
              className="flex-row items-center gap-1 py-1"
            >
              <Icon as={PencilLine} size={15} className="text-primary" />
              <Text className="text-[13px] text-primary">编辑</Text>
            </PressableScale>
          }
        >
          模板内容
        </SectionLabel>
        <View className="min-h-[80px] rounded-2xl border border-border bg-card p-3" testID="template-content-preview">
          <TemplateContentPreview content={model.content} />
        </View>
        <View className="mt-6">
          <TemplatePropertiesSection
            propertyKeys={model.propertyKeys}
            definitionsByKey={model.definitionsByKey}
            draftsByKey={model.draftsByKey}
            onAdd={() => picker.current?.present()}
            onEditDraft={(key) => openCreate(key)}
            onRemove={model.removeKey}
          />
        </View>
      </ScrollView>
      <TemplatePropertyPickerSheet
        instanceRef={picker}
        definitions={model.definitions}
        draftsByKey={model.draftsByKey}
        selectedKeys={model.propertyKeys}
        query={model.pickerQuery}
        onQueryChange={model.setPickerQuery}
        onToggle={model.toggleKey}
        onCreate={() => openCreate(null)}
        onEditDraft={(key) => openCreate(key)}
      />
      <TemplatePropertyCreateSheet
        name={CREATE_SHEET_NAME}
        instanceRef={createSheet}
        initialDraft={editingDraftKey ? (model.draftsByKey[editingDraftKey] ?? null) : null}
        onSave={(draft) => model.takeDraft(draft, editingDraftKey)}
      />
    </View>
  );
}

/** Creates a template, or edits the one named by the route's `templateId`. */
export function TemplateEditScreen() {
  const params = useLocalSearchParams<{ templateId?: string }>();
  // A repeated route param arrives as an array; that, like a missing one, falls back to the
  // new-template case.
  const templateId = typeof params.templateId === "string" ? params.templateId : "";
  const templates = useAtomValue(noteTemplateAtom);
  const isDark = useIsDarkTheme();
  // The id is compared as text because route params are strings, whatever type the record holds.
  const template = templateId ? templates.find((item) => String(item.id) === templateId) : undefined;

  // Waiting here means the form's first render already has the stored name, body and property
  // keys. With an empty list the text says loading; with other templates present it says the
  // template is gone.
  if (templateId && !template) {
    return (
      <View className="flex-1 items-center justify-center bg-background">
        <StatusBar style={isDark ? "light" : "dark"} />
        <ActivityIndicator />
        <Text className="mt-3 text-[13px] text-muted-foreground">{templates.length ? "模板不存在或已删除" : "模板加载中..."}</Text>
      </View>
    );
  }
  // The key ties the form's state to one template: moving from id "3" to "4", or to "new", mounts
  // a fresh form. Null names and bodies become empty strings, and missing property keys an empty
  // list.
  return (
    <TemplateEditForm
      key={templateId || "new"}
      templateId={template ? String(template.id) : null}
      name={template ? String(template.name ?? "") : ""}
      content={template ? String(template.content ?? "") : ""}
      propertyKeys={template?.propertyKeys ?? []}
    />
  );
}
