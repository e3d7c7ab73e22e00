import { AssetScreen } from "@/components/home/AssetScreen";

/** "/asset": the clipped material the home header and the drawer lead to. */
export default function AssetRouter() {
  return <AssetScreen />;
}
