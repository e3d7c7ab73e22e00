/*
 * Shows one sheet with two views, chosen by whether the model holds a form. Without a form it
 * lists the note's values, the templates and the property catalog, where rows are ticked for the
 * AI fill; entering edit mode for a key creates the form and swaps in the value editor. The editor
 * keeps no state: each change sends a whole new form back to the model, which also does the
 * saving, deleting and filling. A second sheet for creating a property sits beside the main one
 * and is opened through a ref.
 */
import { Check, ChevronLeft, Pencil, Plus, Sparkles, Trash2 } from "lucide-react-native";
import { useSetAtom } from "jotai";
import { useRef } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { notePropertyEditSheetAtom } from "@/components/sheets/sheetAtoms";
import { useSheetFieldStyle } from "@/components/sheets/useSheetFieldStyle";
import { TemplatePreviewCard } from "@/components/template/TemplatePreviewCard";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { Icon } from "@/components/ui/Icon";
import { cn } from "@/components/ui/lib/cn";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { NOTE_PROPERTY_EDIT_SHEET_NAME } from "@/constants/sheetNames";
import type { PropertyEditForm } from "@/features/property/notePropertyEdit";
import { ACTIVE_PROPERTY_TYPES, TEMPLATE_PROPERTY_TYPE_LABELS, type PropertyDef } from "@/lib/noteProperty/propertyDef";
import { formatPropertyValue } from "@/lib/noteProperty/propertyValue";
import { dismissSheet, SheetTextInput, type SheetInstance } from "@/modules/sheet-host";

import { TemplatePropertyCreateSheet } from "./TemplatePropertyCreateSheet";
import { useNotePropertyEditSheetModel } from "./useNotePropertyEditSheetModel";

const CREATE_SHEET_NAME = "note-property-create-sheet";
const TEMPLATE_CARD_WIDTH = 148;

/**
 * A type outside the active list, or no type at all, is labelled as text, in line with the plain
 * input that ValueEditor falls back to. The includes check is what makes the cast on the lookup
 * hold.
 */
const typeLabel = (type: string | undefined) =>
  (ACTIVE_PROPERTY_TYPES as readonly string[]).includes(type ?? "")
    ? TEMPLATE_PROPERTY_TYPE_LABELS[type as keyof typeof TEMPLATE_PROPERTY_TYPE_LABELS]
    : TEMPLATE_PROPERTY_TYPE_LABELS.text;

function SectionTitle({ children }: { children: string }) {
  return <Text className="mb-2 mt-4 text-[13px] font-medium text-muted-foreground">{children}</Text>;
}

/**
 * A controlled editor whose type decides which form field carries the value: checked for a
 * checkbox, picked for a multi select, inputText for a single select and the plain inputs. Changes
 * spread the current form first, so fields of the other types survive.
 */
function ValueEditor({ form, def, onChange }: { form: PropertyEditForm; def: PropertyDef | undefined; onChange: (form: PropertyEditForm) => void }) {
  const field = useSheetFieldStyle();
  // A value whose definition no longer exists is edited as text, so it can still be changed.
  const type = def?.type ?? "text";
  if (type === "checkbox") {
    return (
      <PressableScale
        onPress={() => onChange({ ...form, checked: !form.checked })}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: form.checked }}
        accessibilityLabel={`勾选 ${def?.name ?? form.key}`}
        className="flex-row items-center gap-3 py-2"
      >
        <View className={cn("h-6 w-6 items-center justify-center rounded-md border", form.checked ? "border-primary bg-primary" : "border-border")}>
          {form.checked ? <Icon as={Check} size={16} className="text-primary-foreground" /> : null}
        </View>
        <Text className="text-[15px] text-card-foreground">{form.checked ? "已勾选" : "未勾选"}</Text>
      </PressableScale>
    );
  }
  if (type === "select" || type === "multi_select") {
    const multi = type === "multi_select";
    // The form may name an option by its id or by its label, so both are tested. An option with id
    // "o1" and label "在读" is on in a multi select when picked holds either "o1" or "在读"; a single
    // select tests inputText the same way.
    const isOn = (id: string, label: string) =>
      multi ? form.picked.includes(id) || form.picked.includes(label) : form.inputText === label || form.inputText === id;
    // A single select stores the label, and pressing the chosen option again clears it to "". A
    // multi select adds the id but removes both id and label, or a chip picked by label would stay
    // on. With picked ["在读", "o2"], pressing option "o1" labelled "在读" leaves ["o2"]; pressing it
    // again gives ["o2", "o1"].
    const press = (id: string, label: string) => {
      if (!multi) onChange({ ...form, inputText: isOn(id, label) ? "" : label });
      else onChange({ ...form, picked: isOn(id, label) ? form.picked.filter((item) => item !== id && item !== label) : [...form.picked, id] });
    };
    // Reached from the keyboard's submit and from the plus button. Blank text returns early and
    // leaves the form as it is.
    const addOption = () => {
      const label = form.newOptionText.trim();
      if (!label) return;
      // The trimmed text is compared with the labels exactly, case included, so typing a known
      // label picks that option without adding a second one.
      const exists = form.workingOptions.some((option) => option.label === label);
      // A new option takes its label as its id, which the label check above keeps from being added
      // twice. Its rank is the current length: after three options it gets 3 and, with ranks
      // running from 0, lands last. The list is copied, not pushed to, so the old form stays
      // unchanged.
      const workingOptions = exists
        ? form.workingOptions
        : [...form.workingOptions, { id: label, label, color: "gray", archived: false, sortRank: form.workingOptions.length }];
      // The option list, the emptied input and the selection travel in one onChange. Two calls
      // would both spread the same old form, and the second would undo the first.
      const next = { ...form, workingOptions, newOptionText: "" };
      // The new label is selected at once. A multi select appends it unless it is already there,
      // while a single select replaces its earlier choice.
      onChange(multi ? { ...next, picked: next.picked.includes(label) ? next.picked : [...next.picked, label] } : { ...next, inputText: label });
    };
    return (
      <View>
        <View className="flex-row flex-wrap gap-2">
          {form.workingOptions
            .filter((option) => !option.archived)
            .map((option) => {
              // Archived options get no chip, but they stay in workingOptions, so editing here
              // does not drop them from the list.
              const on = isOn(option.id, option.label);
              return (
                <PressableScale
                  key={option.id}
                  onPress={() => press(option.id, option.label)}
                  accessibilityRole={multi ? "checkbox" : "radio"}
                  accessibilityState={multi ? { checked: on } : { selected: on }}
                  accessibilityLabel={`选项 ${option.label}`}
                  className={cn("rounded-full border px-3 py-1.5", on ? "border-primary bg-primary" : "border-border bg-muted")}
                >
                  <Text className={cn("text-[14px]", on ? "text-primary-foreground" : "text-foreground")}>{option.label}</Text>
                </PressableScale>
              );
            })}
        </View>
        <View className="mt-3 flex-row items-center gap-2">
          <SheetTextInput
            value={form.newOptionText}
            onChangeText={(newOptionText) => onChange({ ...form, newOptionText })}
            onSubmitEditing={addOption}
            placeholder="新选项"
            accessibilityLabel="新选项"
            placeholderTextColor={field.placeholderTextColor}
            style={[field.style, { height: 42, fontSize: 15, flex: 1 }]}
          />
          <PressableScale
            onPress={addOption}
            accessibilityRole="button"
            accessibilityLabel="添加选项"
            className="h-10 w-10 items-center justify-center rounded-full bg-muted"
          >
            <Icon as={Plus} size={18} className="text-foreground" />
          </PressableScale>
        </View>
      </View>
    );
  }
  // Number and date differ from text only in their hint and, for numbers, the keyboard. What is
  // typed stays a string in inputText; this component does not convert it.
  const placeholder = type === "number" ? "输入数字" : type === "date" ? "YYYY-MM-DD" : "输入值";
  return (
    <SheetTextInput
      value={form.inputText}
      onChangeText={(inputText) => onChange({ ...form, inputText })}
      placeholder={placeholder}
      accessibilityLabel="属性值"
      keyboardType={type === "number" ? "decimal-pad" : "default"}
      placeholderTextColor={field.placeholderTextColor}
      style={[field.style, { height: 46, fontSize: 16 }]}
    />
  );
}

/** One note's properties: the values it holds, editing one of them, and picking properties for the AI to fill. */
export function NotePropertyEditSheet() {
  // The form, the selection and the busy flags live in this model; the component maps them to
  // views and passes presses back. Setting the form is what moves from the list to the editor, and
  // backToOverview is the way back from the header.
  const model = useNotePropertyEditSheetModel();
  // The payload is cleared in onDismissed and not in the close button, so it stays in place while
  // the sheet is still closing, and a dismissal by other means clears it too.
  const setPayload = useSetAtom(notePropertyEditSheetAtom);
  // Filled by the create sheet, which is rendered as a sibling of the main sheet. The press uses
  // optional chaining because the ref is null until that sheet has set it.
  const createSheet = useRef<SheetInstance | null>(null);
  const { form, defsByKey } = model;
  // Undefined in the list view, and also for a key without a definition; the title then shows the
  // key itself and the type line reads as text.
  const editingDef = form ? defsByKey.get(form.key) : undefined;
  // Saving and AI filling block each other: while either runs, delete, save and the AI button are
  // disabled. The save button shows its spinner only for a save, whereas the AI button shows one
  // for both.
  const busy = model.saving || model.aiBusy;

  return (
    <>
      <AppSheet
        name={NOTE_PROPERTY_EDIT_SHEET_NAME}
        snapPoints={["85%"]}
        onBeforePresent={model.onBeforePresent}
        onDismissed={() => setPayload(null)}
        title={form ? (editingDef?.name ?? form.key) : "笔记属性"}
        headerLeft={
          form ? (
            <PressableScale
              onPress={model.backToOverview}
              accessibilityRole="button"
              accessibilityLabel="返回属性列表"
              className="h-9 w-9 items-center justify-center"
            >
              <Icon as={ChevronLeft} size={22} className="text-card-foreground" />
            </PressableScale>
          ) : (
            <BaseCloseButton onPress={() => void dismissSheet(NOTE_PROPERTY_EDIT_SHEET_NAME).catch(() => {})} />
          )
        }
      >
        {form ? (
          <View>
            <Text className="mb-2 text-[13px] text-muted-foreground">{typeLabel(editingDef?.type)}</Text>
            <ValueEditor form={form} def={editingDef} onChange={model.setForm} />
            <View className="mt-6 flex-row gap-3">
              <PressableScale
                onPress={() => void model.handleDelete()}
                disabled={busy}
                accessibilityRole="button"
                accessibilityLabel="删除属性值"
                className="h-11 flex-1 flex-row items-center justify-center gap-1.5 rounded-2xl bg-muted"
              >
                <Icon as={Trash2} size={16} className="text-destructive" />
                <Text className="text-[15px] text-destructive">删除</Text>
              </PressableScale>
              <PressableScale
                onPress={() => void model.handleSave()}
                disabled={busy}
                accessibilityRole="button"
                accessibilityLabel="保存属性值"
                className="h-11 flex-[2] items-center justify-center rounded-2xl bg-primary"
              >
                {model.saving ? <ActivityIndicator size="small" /> : <Text className="text-[15px] font-medium text-primary-foreground">保存</Text>}
              </PressableScale>
            </View>
          </View>
        ) : (
          <ScrollView style={{ flexGrow: 0 }} keyboardShouldPersistTaps="handled">
            {model.entries.length ? (
              <View>
                <SectionTitle>当前属性</SectionTitle>
                {model.entries.map((entry) => {
                  // The note can hold a key that the catalog lacks. Such a row shows the raw key
                  // as its name, and its value is formatted without options.
                  const def = defsByKey.get(entry.key);
                  const name = def?.name ?? entry.key;
                  return (
                    <PressableScale
                      key={entry.key}
                      onPress={() => model.enterEditMode(entry.key)}
                      accessibilityRole="button"
                      accessibilityLabel={`编辑属性 ${name}`}
                      className="flex-row items-center border-b border-border py-3"
                    >
                      <Text numberOfLines={1} className="w-24 text-[14px] text-muted-foreground">
                        {name}
                      </Text>
                      <Text numberOfLines={1} className="flex-1 text-[15px] text-card-foreground">
                        {formatPropertyValue(entry.value, def?.options)}
                      </Text>
                    </PressableScale>
                  );
                })}
              </View>
            ) : null}
            {model.templates.length ? (
              <View>
                <SectionTitle>套用模板</SectionTitle>
                <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 10 }}>
                  {model.templates.map((template) => {
                    // The selected id is compared as a string, so the template's id is converted
                    // first; a numeric 12 would not strictly equal "12".
                    const selected = String(template.id) === model.selectedTemplateId;
                    return (
                      <PressableScale
                        key={String(template.id)}
                        onPress={() => model.pressTemplate(template)}
                        accessibilityRole="button"
                        accessibilityState={{ selected }}
                        accessibilityLabel={`${selected ? "取消套用" : "套用"}模板 ${String(template.name ?? "")}`}
                      >
                        <TemplatePreviewCard template={template} selected={selected} showCaption={false} width={TEMPLATE_CARD_WIDTH} />
                      </PressableScale>
                    );
                  })}
                </ScrollView>
              </View>
            ) : null}
            <View className="mt-4 flex-row items-center justify-between">
              <Text className="text-[13px] font-medium text-muted-foreground">选择属性</Text>
              <PressableScale
                onPress={() => createSheet.current?.present()}
                accessibilityRole="button"
                accessibilityLabel="新建属性"
                className="flex-row items-center gap-1 py-1"
              >
                <Icon as={Plus} size={15} className="text-primary" />
                <Text className="text-[13px] text-primary">新建属性</Text>
              </PressableScale>
            </View>
            {model.defs.map((def) => {
              // The tick means chosen for the AI fill, not that the note has a value. Pressing the
              // row toggles it, while the pencil inside the row opens the editor for the same key.
              // With nothing ticked the AI button is dimmed and disabled.
              const selected = model.selectedKeys.includes(def.key);
              // Only undefined counts as no value and shows the type label instead. A stored 0,
              // false or "" still goes through the formatter, which a plain truthiness test would
              // skip.
              const value = model.entries.find((entry) => entry.key === def.key)?.value;
              return (
                <PressableScale
                  key={def.id}
                  onPress={() => model.toggleKey(def.key)}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: selected }}
                  accessibilityLabel={`${selected ? "取消选择" : "选择"}属性 ${def.name}`}
                  className="flex-row items-center border-b border-border py-2.5"
                >
                  <View className="flex-1 pr-3">
                    <Text numberOfLines={1} className="text-[15px] text-card-foreground">
                      {def.name}
                    </Text>
                    <Text numberOfLines={1} className="mt-0.5 text-[12px] text-muted-foreground">
                      {value === undefined ? typeLabel(def.type) : formatPropertyValue(value, def.options)}
                    </Text>
                  </View>
                  <View className={cn("h-5 w-5 items-center justify-center rounded border", selected ? "border-primary bg-primary" : "border-border")}>
                    {selected ? <Icon as={Check} size={14} className="text-primary-foreground" /> : null}
                  </View>
                  <PressableScale
                    onPress={() => model.enterEditMode(def.key)}
                    accessibilityRole="button"
                    accessibilityLabel={`填写属性 ${def.name}`}
                    className="ml-3 h-8 w-8 items-center justify-center"
                  >
                    <Icon as={Pencil} size={15} className="text-muted-foreground" />
                  </PressableScale>
                </PressableScale>
              );
            })}
            {!model.defs.length ? <Text className="py-4 text-center text-[13px] text-muted-foreground">属性库还是空的，先新建一个属性</Text> : null}
            <PressableScale
              onPress={() => void model.handleConfirmSelection()}
              disabled={busy || !model.selectedKeys.length}
              accessibilityRole="button"
              accessibilityLabel="AI 补全所选属性"
              className={cn("mt-5 h-11 flex-row items-center justify-center gap-1.5 rounded-2xl bg-primary", !model.selectedKeys.length && "opacity-50")}
            >
              {busy ? <ActivityIndicator size="small" /> : <Icon as={Sparkles} size={16} className="text-primary-foreground" />}
              <Text className="text-[15px] font-medium text-primary-foreground">AI 补全所选属性</Text>
            </PressableScale>
          </ScrollView>
        )}
      </AppSheet>
      <TemplatePropertyCreateSheet name={CREATE_SHEET_NAME} instanceRef={createSheet} onSave={(draft) => void model.handleCreatedProperty(draft)} />
    </>
  );
}
