// The process-wide connector runtime, under the name the root's lifecycle uses.
export { disposeIdleSharedMcpRuntimeClients, disposeSharedMcpRuntime, getSharedMcpRuntime } from "./mcpRuntime";
