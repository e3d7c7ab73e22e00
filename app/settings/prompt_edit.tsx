/*
 * Serves "/settings/prompt_edit" with the editor from the prompt list components.
 */
import { CmdEditRouter } from "@/components/promptList/CmdEditRouter";

export default CmdEditRouter;
