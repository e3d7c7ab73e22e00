// The editor every editing screen renders; without a host config for the instance it renders nothing.

import { useMemo } from "react";

import { getDomEditorConfig } from "@/lib/editor/editorBridgeInstance";

import { DomBlockEditor, type BlockEditorProps } from "./DomBlockEditor";

export type { BlockEditorProps } from "./DomBlockEditor";

export function BlockEditor(props: BlockEditorProps) {
  const config = useMemo(() => getDomEditorConfig(props.editor), [props.editor]);
  if (!config) return null;
  return (
    <DomBlockEditor
      {...props}
      domRef={config.domRef}
      editable={config.editable}
      initialContent={config.initialContent}
      surfaceVariant={config.surfaceVariant}
    />
  );
}
