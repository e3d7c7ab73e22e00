import { DomEditorTestScreen } from "@/components/settings/internalTest/EditorTestScreens";

export default function DomEditorTestRoute() {
  return <DomEditorTestScreen />;
}
