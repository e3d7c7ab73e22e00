// Paths and openers of the template screens.

import { router } from "expo-router";
export const TEMPLATE_EDIT_PATH = "/settings/template_edit";
export const TEMPLATE_CONTENT_EDIT_PATH = "/settings/template_content_edit";

/**
 * Parameter values are strings, so flags and missing ids have to be encoded as text.
 */
export interface TemplateHref {
  pathname: string;
  params?: Record<string, string>;
}

export function buildTemplateDetailHref(templateId: string): TemplateHref {
  return { pathname: TEMPLATE_EDIT_PATH, params: { templateId } };
}

/**
 * Shares the path of the detail screen; the absence of a templateId is what sets a new template
 * apart.
 */
export function buildNewTemplateHref(): TemplateHref {
  return { pathname: TEMPLATE_EDIT_PATH };
}

/**
 * The templateId is present even without a template, as an empty string. The draftOnly flag is
 * either "1" or not there, so its presence alone carries the meaning.
 */
export function buildTemplateContentEditHref(templateId?: string | null, options: { draftOnly?: boolean } = {}): TemplateHref {
  const params: Record<string, string> = { templateId: templateId ?? "" };
  if (options.draftOnly) params.draftOnly = "1";
  return { pathname: TEMPLATE_CONTENT_EDIT_PATH, params };
}

/**
 * The cast is needed because the router's href type is narrower than a plain string path.
 */
const push = (href: TemplateHref) => router.push(href as never);

export function openTemplateDetail(templateId: string): void {
  push(buildTemplateDetailHref(templateId));
}

/**
 * Takes an id of unknown type: 9 becomes "9", and null or undefined becomes an empty string.
 */
export function openNoteTemplateDetail(template: { id: unknown }): void {
  push(buildTemplateDetailHref(String(template.id ?? "")));
}

export function openNewTemplateEditor(): void {
  push(buildNewTemplateHref());
}

export function openTemplateContentEditor(templateId?: string | null, options: { draftOnly?: boolean } = {}): void {
  push(buildTemplateContentEditHref(templateId, options));
}
