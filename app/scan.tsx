import { DocumentScanScreen } from "@/components/camera/scan/DocumentScanScreen";

export default DocumentScanScreen;
