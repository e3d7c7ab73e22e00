/*
 * Serves "/settings/agent_setting" by passing on the agents' route component.
 */
import { AgentSettingRoute } from "@/components/agents/AgentSettingRoute";

export default AgentSettingRoute;
