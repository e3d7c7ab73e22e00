/*
 * Serves "/settings/template"; two sibling routes hold the template editors.
 */
import { TemplateScreen } from "@/components/template/TemplateScreen";

export default TemplateScreen;
