// The writes of the memory screen, which works on the store itself rather than through the service.
export { addMemory, deleteMemory, migrateLegacyGlobalMemories, toggleMemoryPin, updateMemoryContent } from "@/database/helper/memoryDBHelper";
