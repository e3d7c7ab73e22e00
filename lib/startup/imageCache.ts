import { Platform } from "react-native";

export const IMAGE_CACHE_CONFIG = {
  maxDiskSize: 167772160,
  maxMemoryCost: 67108864,
  maxMemoryCount: 80,
} as const;

export interface ConfigureImageCacheOptions {
  configureCache?: (config: typeof IMAGE_CACHE_CONFIG) => void;
  platform?: string;
}

/** The limits apply to the other phone system's image cache only. */
export function configureImageCache({ configureCache, platform = Platform.OS }: ConfigureImageCacheOptions = {}): void {
  if (platform !== "ios" || !configureCache) return;
  configureCache(IMAGE_CACHE_CONFIG);
}
