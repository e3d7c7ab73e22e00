import { lazyEditorHost } from "@/components/editor/lazyEditorHost";

const DomEditorTestScreen = lazyEditorHost("DomEditorTestScreen");

/** The editor page test of the rich editor. */
export default function DomEditorTestRoute() {
  return <DomEditorTestScreen />;
}
