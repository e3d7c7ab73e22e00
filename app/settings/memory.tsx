/*
 * Serves "/settings/memory" by passing on the memory router component.
 */
import { MemoryRouter } from "@/components/settings/memory/MemoryScreen";

export default MemoryRouter;
