// The mapped form of a stored model of a user provider.

export interface AiProviderModel {
  id: string;
  userId: string;
  providerId: string;
  modelId: string;
  displayName: string | null;
  enabled: boolean;
  sortRank: number;
  contextWindow: number | null;
  maxOutputTokens: number | null;
  source: string;
  cost: Record<string, unknown>;
  properties: Record<string, unknown>;
  syncedAt: string | null;
  createdAt: string;
  updatedAt: string;
  isDel: boolean;
}
