import { RootLayout } from "@/components/root/RootLayout";

export { rootStackSettings as unstable_settings } from "@/components/root/rootStackSettings";

export default RootLayout;
