/*
 * Edits a template's content, on a page apart from "template_edit".
 */
import { TemplateContentEditScreen } from "@/components/template/TemplateContentEditScreen";

export default TemplateContentEditScreen;
