import { RootLayout } from "@/components/root/RootLayout";
import { system } from "@/database/system";

// The local database starts opening while the first screen's code loads and mounts; the start-up
// chain's init joins this attempt, and a failed one is tried again there.
system.ensureLocalReady().catch(() => undefined);

export default RootLayout;
