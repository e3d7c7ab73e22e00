// Decisions of the template edit form, kept pure so that a case table covers them.
import type { PropertyDraft } from "@/features/property/notePropertyEdit";

interface FormBusy {
  generating: boolean;
  saving: boolean;
}

/** The form has changes to lose: edited content, name or properties, or new property drafts. */
export function isTemplateFormDirty(
  current: { contentChanged: boolean; name: string; content: string; propertyKeys: readonly string[]; draftCount: number },
  initial: { name: string; content: string; propertyKeys: readonly string[] },
): boolean {
  return (
    current.contentChanged ||
    current.name !== initial.name ||
    current.content !== initial.content ||
    current.propertyKeys.join("\n") !== initial.propertyKeys.join("\n") ||
    current.draftCount > 0
  );
}

/** The prompt to generate from, or null when it is blank or the form is busy. */
export function templateGenerationPrompt(prompt: string, busy: FormBusy): string | null {
  const text = prompt.trim();
  return !text || busy.generating || busy.saving ? null : text;
}

export type TemplateSaveDecision = { kind: "none" } | { kind: "error"; title: string } | { kind: "save"; name: string };

/** Whether a save runs: not while busy, not signed out, not without a name. */
export function decideTemplateSave(input: { busy: FormBusy; signedIn: boolean; name: string }): TemplateSaveDecision {
  if (input.busy.generating || input.busy.saving) return { kind: "none" };
  if (!input.signedIn) return { kind: "error", title: "请先登录" };
  const name = input.name.trim();
  return name ? { kind: "save", name } : { kind: "error", title: "请输入名称" };
}

/** The toasts of a save, by whether an existing template is edited. */
export const templateSaveToasts = (editing: boolean): { done: string; failed: string } =>
  editing ? { done: "更新成功", failed: "更新失败" } : { done: "创建成功", failed: "创建失败" };

/** The property definitions a save creates first: the drafts of the chosen keys, in their order, as manual when no source is given. */
export function propertyDefsToEnsure(propertyKeys: readonly string[], draftsByKey: Readonly<Record<string, PropertyDraft>>) {
  return propertyKeys.flatMap((key) => {
    const draft = draftsByKey[key];
    return draft ? [{ key: draft.key, name: draft.name, type: draft.type, options: draft.options, source: draft.source ?? "manual" }] : [];
  });
}

/** The update of an existing template: the content only when it was changed. */
export function templateUpdatePatch(input: { name: string; content: string; contentChanged: boolean; propertyKeys: string[] }) {
  return { name: input.name, ...(input.contentChanged ? { content: input.content } : {}), propertyKeys: input.propertyKeys };
}

/** A property key picked again is taken off, a new one goes last. */
export const toggledPropertyKeys = (keys: readonly string[], key: string): string[] =>
  keys.includes(key) ? keys.filter((item) => item !== key) : [...keys, key];
