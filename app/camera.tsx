import { CameraScreen } from "@/components/camera/CameraScreen";

export default function CameraRouter() {
  return <CameraScreen />;
}
