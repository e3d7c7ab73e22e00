import { CameraScreen } from "@/components/camera/CameraScreen";

export default CameraScreen;
