import { MermaidViewerScreen } from "@/components/viewers/MermaidViewerScreen";

/** The full-screen Mermaid viewer; the diagram comes from its state cell, so the route takes no props. */
export default function MermaidViewerRoute() {
  return <MermaidViewerScreen />;
}
