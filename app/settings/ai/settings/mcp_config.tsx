import { MCPConfigScreen } from "@/components/mcp/MCPConfigScreen";

export default function MCPConfigRouter() {
  return <MCPConfigScreen />;
}
