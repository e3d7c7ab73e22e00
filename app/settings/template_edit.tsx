/*
 * Serves "/settings/template_edit"; the content editor is a separate route.
 */
import { TemplateEditScreen } from "@/components/template/TemplateEditScreen";

export default TemplateEditScreen;
