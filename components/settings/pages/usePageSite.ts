/*
 * Reads the page settings through one query and sends changes through mutations that write their
 * reply into the same cache entry.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";

import {
  createPageDomain,
  createPageSite,
  deletePageDomain,
  fetchPageSiteSettings,
  setPrimaryPageDomain,
  verifyPageDomain,
  type PageSiteSettings,
} from "@/api/pageSiteApi";
import { PAGE_SITE_QUERY_KEY } from "@/features/pageSite/pageSiteHelpers";

/**
 * Settings count as fresh for 60 seconds, so reopening the screen within that time uses the cache
 * without a request.
 */
export function usePageSite() {
  return useQuery({ queryKey: PAGE_SITE_QUERY_KEY, queryFn: fetchPageSiteSettings, staleTime: 60_000, refetchOnWindowFocus: false });
}

/** A change whose reply replaces the cached settings, so every view of them updates at once. */
function usePageSiteChange<Input, Result extends PageSiteSettings>(run: (input: Input) => Promise<Result>) {
  const client = useQueryClient();
  // Must use the key usePageSite reads. A failed change skips this step and leaves the cached
  // settings as they were.
  return useMutation({ mutationFn: run, onSuccess: (data) => client.setQueryData(PAGE_SITE_QUERY_KEY, data) });
}

export const useCreatePageSiteMutation = () => usePageSiteChange(createPageSite);
export const useCreatePageDomainMutation = () => usePageSiteChange(createPageDomain);
/**
 * Its reply also carries the verification result, which the caller reads from mutateAsync.
 */
export const useVerifyPageDomainMutation = () => usePageSiteChange(verifyPageDomain);
export const useSetPrimaryPageDomainMutation = () => usePageSiteChange(setPrimaryPageDomain);
export const useDeletePageDomainMutation = () => usePageSiteChange(deletePageDomain);
