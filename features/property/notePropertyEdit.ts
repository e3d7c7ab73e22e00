// What the note property sheets decide: the edit form of one property, the value a save writes,
// applying a template's keys, a new property's draft, and the AI fill of chosen properties.

import { ensurePropertyDef, listPropertyDefs, setNoteProperties } from "@/database/helper/notePropertyDBHelper";
import { listNoteTemplates } from "@/database/helper/noteTemplateDBHelper";
import { getNoteById } from "@/database/helper/noteDBHelper";
import type { NoteProperties, NotePropertyValue } from "@/lib/noteProperty/noteProperties";
import { isPropertyKeyValid } from "@/lib/noteProperty/noteProperties";
import { ACTIVE_PROPERTY_TYPES, type PropertyDef, type PropertySelectOption } from "@/lib/noteProperty/propertyDef";
import { resolvePropertyOptionId, resolvePropertyOptionLabel } from "@/lib/noteProperty/propertyOptions";
import { coercePropertyValue } from "@/lib/noteProperty/propertyValue";
import { resolveBestTemplatePropertyKeys } from "@/services/note/templateMatching";

export type ActivePropertyType = (typeof ACTIVE_PROPERTY_TYPES)[number];

export interface PropertyDraft {
  key: string;
  name: string;
  type: ActivePropertyType;
  options?: string[];
  source?: string;
}

export interface PropertyEntry {
  key: string;
  value: NotePropertyValue;
}

/** A toast the caller shows: ok or error, title and optional detail. */
export interface SheetNotice {
  kind: "ok" | "error";
  title: string;
  detail?: string;
}

export interface PropertyEditForm {
  key: string;
  inputText: string;
  checked: boolean;
  picked: string[];
  workingOptions: PropertySelectOption[];
  newOptionText: string;
}

export function entriesOf(properties: NoteProperties): PropertyEntry[] {
  return Object.entries(properties).map(([key, value]) => ({ key, value }));
}

/** The form for editing one key, filled from its current value. */
export function buildPropertyEditForm(key: string, entries: readonly PropertyEntry[], def: PropertyDef | undefined): PropertyEditForm {
  const value = entries.find((entry) => entry.key === key)?.value;
  const workingOptions = def?.options ? [...def.options] : [];
  const picked = Array.isArray(value) ? [...value] : [];
  const form: PropertyEditForm = { key, inputText: "", checked: false, picked, workingOptions, newOptionText: "" };
  if (typeof value === "boolean") return { ...form, checked: value };
  if (Array.isArray(value)) form.inputText = value.map((item) => resolvePropertyOptionLabel(item, workingOptions)).join("、");
  else if (typeof value === "string") form.inputText = value;
  else if (typeof value === "number") form.inputText = String(value);
  return form;
}

/** The type under which a key is edited: its definition's, else "text". */
export function editTypeOf(def: PropertyDef | undefined): string {
  return def?.type ?? "text";
}

const localeLower = (text: string) => text.toLocaleLowerCase();

/**
 * Writes the form's value. Choice values are turned into option ids, creating the definition or new
 * options first. Gives an "invalid value" notice without writing anything when the input does not fit.
 */
export async function saveNotePropertyEdit(input: { noteId: string; form: PropertyEditForm; def: PropertyDef | undefined }): Promise<SheetNotice> {
  const { noteId, form, def } = input;
  const type = editTypeOf(def);
  let value: NotePropertyValue | null;
  if (type !== "select" && type !== "multi_select") {
    value = type === "checkbox" ? form.checked : coercePropertyValue(type, form.inputText);
    if (value === null) return { kind: "error", title: "值格式不正确", ...(type === "number" ? { detail: "请输入数字" } : {}) };
  } else {
    const chosen = type === "multi_select" ? form.picked : form.inputText.trim() ? [form.inputText.trim()] : [];
    const labels = chosen.map((item) => resolvePropertyOptionLabel(item, form.workingOptions));
    const known = new Set((def?.options ?? []).flatMap((option) => [option.label, option.id]));
    const fresh: string[] = [];
    for (const label of [...labels, ...form.workingOptions.map((option) => option.label)]) {
      if (!known.has(label) && !fresh.includes(label)) fresh.push(label);
    }
    let options = def?.options;
    if (fresh.length || !def) {
      const ensured = await ensurePropertyDef({ key: form.key, options: fresh.length ? fresh : undefined, type });
      options = ensured.options;
    }
    if (!options?.length) options = form.workingOptions;
    const ids = labels.map((label) => resolvePropertyOptionId(label, options)).filter((id): id is string => Boolean(id));
    value = type === "multi_select" ? coercePropertyValue(type, ids) : ids[0] ? coercePropertyValue(type, ids[0]) : null;
    if (value === null) return { kind: "error", title: "值格式不正确" };
  }
  await setNoteProperties(noteId, { [form.key]: value });
  return { kind: "ok", title: "已保存" };
}

/** Applying a template: its keys that have a live definition, in its order, or a notice when none has. */
export function templateSelectionKeys(templateKeys: readonly string[], defsByKey: ReadonlyMap<string, PropertyDef>): string[] | SheetNotice {
  const keys = templateKeys.filter((key) => defsByKey.has(key));
  return keys.length ? keys : { kind: "error", title: "该模板没有可套用的属性", detail: "请先确保模板属性已在属性库中" };
}

/** The create sheet's draft, or the notice of the first check that fails. */
export function buildPropertyDraft(input: {
  name: string;
  type: ActivePropertyType;
  options: readonly string[];
  pendingOption: string;
  source?: string;
}): PropertyDraft | SheetNotice {
  const name = input.name.trim();
  if (!name) return { kind: "error", title: "请输入属性名" };
  if (!isPropertyKeyValid(name)) return { kind: "error", title: "属性名不合法", detail: "不能包含点号/换行，且不超过 64 字" };
  const draft: PropertyDraft = { key: name, name, type: input.type, ...(input.source ? { source: input.source } : {}) };
  if (input.type !== "select" && input.type !== "multi_select") return draft;
  const options = [...input.options];
  const pending = input.pendingOption.trim();
  if (pending && !options.some((option) => localeLower(option) === localeLower(pending))) options.push(pending);
  if (!options.length) return { kind: "error", title: "请至少添加一个选项" };
  return { ...draft, options };
}

export function isSheetNotice(value: unknown): value is SheetNotice {
  return typeof value === "object" && value !== null && "kind" in value && "title" in value;
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Lets the AI fill the given keys of a note, or those of the best-matching template when none are given.
 * Never throws: every outcome is a notice.
 */
export async function fillNotePropertiesWithAi(noteId: string, propertyKeys?: readonly string[]): Promise<SheetNotice> {
  try {
    let keys = propertyKeys?.length ? [...propertyKeys] : [];
    let templateName: string | null = null;
    const { generateAndSaveNoteMetadata } = await import("@/services/note/noteMetadataEnrichment");
    if (!keys.length) {
      const note = await getNoteById(noteId);
      const [defs, templates] = await Promise.all([listPropertyDefs(), listNoteTemplates()]);
      const match = await resolveBestTemplatePropertyKeys({
        content: { title: note.title, contentMd: note.contentMd, contentText: note.contentText, summary: note.summary, tags: note.tags },
        knownPropertyKeys: defs.map((def) => def.key),
        templates,
        strategy: "ai-first",
      });
      if (!match) return { kind: "error", title: "没有找到适配的属性模板", detail: "可先在属性面板手动选择模板或属性" };
      keys = match.propertyKeys;
      templateName = String(match.template.name ?? "");
    }
    const result = await generateAndSaveNoteMetadata({ noteId, source: "manual-regenerate", fields: ["properties"], mode: "replace", propertyKeys: keys });
    if (result.status !== "updated") return { kind: "ok", title: "没有可补全的属性" };
    return { kind: "ok", title: templateName !== null ? `已按「${templateName}」补全属性` : "AI 已补全属性" };
  } catch (error) {
    return { kind: "error", title: "AI 补全失败", detail: errorMessage(error) };
  }
}

export interface PropertySelection {
  templateId: string | null;
  keys: string[];
}

/** Pressing a template card: the selected one clears the selection, another one selects its usable keys. */
export function pressTemplateSelection(
  selection: PropertySelection,
  template: { id: unknown; propertyKeys: readonly string[] },
  defsByKey: ReadonlyMap<string, PropertyDef>,
): PropertySelection | SheetNotice {
  const id = String(template.id ?? "");
  if (id === selection.templateId) return { templateId: null, keys: [] };
  const keys = templateSelectionKeys(template.propertyKeys, defsByKey);
  return isSheetNotice(keys) ? keys : { templateId: id, keys };
}

/** Pressing a property row leaves any template and toggles the key, keeping the others in order. */
export function toggleSelectionKey(selection: PropertySelection, key: string): PropertySelection {
  return { templateId: null, keys: selection.keys.includes(key) ? selection.keys.filter((item) => item !== key) : [...selection.keys, key] };
}

/** The selected keys the AI can fill, or the notice when none has a definition. */
export function keysToFill(keys: readonly string[], defsByKey: ReadonlyMap<string, PropertyDef>): string[] | SheetNotice {
  const usable = keys.filter((key) => defsByKey.has(key));
  return usable.length ? usable : { kind: "error", title: "没有可补全的属性", detail: "请先选择属性或带属性的模板" };
}
