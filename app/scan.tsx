import { DocumentScanScreen } from "@/components/camera/scan/DocumentScanScreen";

export default function DocumentScanRoute() {
  return <DocumentScanScreen />;
}
