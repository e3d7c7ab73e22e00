/**
 * Props of the developer overlay, which its deferred loader passes on unchanged.
 */
export interface AskAIDevOverlayProps {
  threadId: string | null;
  messages: readonly unknown[];
  isProcessing: boolean;
  runtimeModelAlias: string;
}
