import { RootLayout } from "@/components/root/RootLayout";

export default RootLayout;
