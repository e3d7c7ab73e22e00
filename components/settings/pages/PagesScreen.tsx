/*
 * Lets the user create a personal page site and manage its addresses. The screen reads one cached
 * settings object and shows the creation form when it has no site, or the site's details and
 * custom domains when it has one. Changes go through mutation hooks whose replies replace that
 * cached object, so a successful change redraws the screen without a refetch. Local state holds
 * only the text being typed; each action reports its outcome by toast.
 */
import { Globe, Plus, ShieldCheck, Star, Trash2 } from "lucide-react-native";
import { useState } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";

import type { PageDomainRecord, PageSiteSettings } from "@/api/pageSiteApi";
import { ServerStateNotice } from "@/components/settings/kit/ServerStateNotice";
import { SettingsGroup } from "@/components/settings/kit/SettingsRows";
import { Input } from "@/components/ui/form/Input";
import { Text } from "@/components/ui/Text";
import {
  buildPreviewDomain,
  formatPageDateTime,
  getDomainStatusDescription,
  getDomainStatusLabel,
  getPageErrorMessage,
  getPageStatusLabel,
  getPageStatusTone,
  getTlsStatusLabel,
  normalizeCustomDomainInput,
  normalizePreviewShortName,
  stripUrlProtocol,
  toHttpsUrl,
} from "@/features/pageSite/pageSiteHelpers";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { urlOpener } from "@/modules/url-opener";
import { toastErr, toastInfo, toastOk } from "@/utils/toastUtils";

import { copyValue, DomainDnsSetup, SecondaryAction, SettingsActionRow, SettingsField, SettingsRow, StatusBadge } from "./PageSiteParts";
import {
  useCreatePageDomainMutation,
  useCreatePageSiteMutation,
  useDeletePageDomainMutation,
  usePageSite,
  useSetPrimaryPageDomainMutation,
  useVerifyPageDomainMutation,
} from "./usePageSite";

/**
 * A failed open is only logged, so the returned promise does not reject and callers can ignore it.
 */
const openSite = (url: string) => urlOpener.openURL(toHttpsUrl(url)).catch((error: unknown) => LOG.warn("[pages] site not opened", error));

function CreatePageSiteForm({ settings }: { settings: PageSiteSettings }) {
  const [shortName, setShortName] = useState("");
  const create = useCreatePageSiteMutation();
  // Recomputed on each keystroke from the raw text. An empty preview shows as a dash and disables
  // the create button.
  const preview = buildPreviewDomain(shortName, settings.suffix ?? "", settings.baseDomain ?? "");
  const submit = async () => {
    // The normalized name is what gets sent, while the input keeps the text as typed. If nothing
    // remains after normalizing, no request is made.
    const name = normalizePreviewShortName(shortName);
    if (!name) return toastInfo("请填写站点短名");
    try {
      // By the time this resolves, the reply is already in the cache; once it holds a site,
      // PagesScreen replaces this form with ExistingPageConfig.
      await create.mutateAsync({ shortName: name });
      toastOk("站点已创建", preview);
    } catch (error) {
      // The typed name stays in the input, so the user can correct it and try again.
      toastErr("创建失败", getPageErrorMessage(error));
    }
  };
  return (
    <SettingsGroup title="创建个人主页">
      <SettingsField label="站点短名" hint="字母、数字和连字符，会成为预览域名的一部分">
        <Input
          value={shortName}
          onChangeText={setShortName}
          placeholder="my-site"
          autoCapitalize="none"
          accessibilityLabel="站点短名"
          testID="page-short-name"
        />
      </SettingsField>
      <SettingsRow label="预览域名" value={preview || "—"} mono />
      <View className="items-start px-4 py-3">
        <SecondaryAction label="创建站点" icon={Globe} loading={create.isPending} disabled={!preview} onPress={() => void submit()} />
      </View>
    </SettingsGroup>
  );
}

/**
 * Each row has its own three mutations, so a spinner appears only on the pressed button of that
 * domain and not on the whole list.
 */
function CustomDomainRow({ domain, last }: { domain: PageDomainRecord; last: boolean }) {
  const verify = useVerifyPageDomainMutation();
  const primary = useSetPrimaryPageDomainMutation();
  const remove = useDeletePageDomainMutation();
  const onVerify = async () => {
    try {
      const result = await verify.mutateAsync({ domainId: domain.id });
      // A check can fall short in two ways: the request succeeds but reports verified as false,
      // shown as information with the reason if there is one, or the request itself fails and
      // lands in the catch as an error.
      if (result.verified) toastOk("验证通过");
      else toastInfo("验证未通过", result.verifyError ?? undefined);
    } catch (error) {
      toastErr("验证未通过", getPageErrorMessage(error));
    }
  };
  // Offered only for an active domain that is not yet primary. The reply carries the whole
  // settings, so the other rows are redrawn with it.
  const onPrimary = async () => {
    try {
      await primary.mutateAsync({ domainId: domain.id });
      toastOk("已设为主域名", domain.domain);
    } catch (error) {
      toastErr("设置失败", getPageErrorMessage(error));
    }
  };
  // Asks first, naming the domain; the request starts only from the destructive button, and cancel
  // does nothing.
  const onRemove = () =>
    appAlert.alert("移除域名", `确定移除 ${domain.domain}？`, [
      { text: "取消", style: "cancel" },
      {
        text: "移除",
        style: "destructive",
        // The alert does not wait for the request, so the chain handles both outcomes itself and
        // leaves no unhandled rejection.
        onPress: () =>
          void remove
            .mutateAsync({ domainId: domain.id })
            .then(() => toastOk("已移除", domain.domain))
            .catch((error: unknown) => toastErr("移除失败", getPageErrorMessage(error))),
      },
    ]);
  // An empty description leaves out the line instead of reserving space for it.
  const description = getDomainStatusDescription(domain);
  return (
    <View className={`px-4 py-3 ${last ? "" : "border-b border-border"}`} testID={`page-domain-${domain.domain}`}>
      <View className="flex-row items-center gap-2">
        <Text selectable className="flex-1 font-mono text-[14px] text-foreground">
          {domain.domain}
        </Text>
        <StatusBadge label={getDomainStatusLabel(domain.status)} tone={getPageStatusTone(domain.status)} />
        {domain.tlsStatus ? (
          <StatusBadge label={`证书 ${getTlsStatusLabel(domain.tlsStatus)}`} tone={getPageStatusTone(domain.tlsStatus)} icon={ShieldCheck} />
        ) : null}
      </View>
      {description ? <Text className="mt-1 text-[12px] text-muted-foreground">{description}</Text> : null}
      {domain.status !== "active" ? <DomainDnsSetup domain={domain} /> : null}
      <View className="mt-2 flex-row flex-wrap gap-2">
        {domain.status !== "active" ? <SecondaryAction label="验证" icon={ShieldCheck} loading={verify.isPending} onPress={() => void onVerify()} /> : null}
        {domain.status === "active" && !domain.isPrimary ? (
          <SecondaryAction label="设为主域名" icon={Star} loading={primary.isPending} onPress={() => void onPrimary()} />
        ) : null}
        <SecondaryAction label="移除" icon={Trash2} loading={remove.isPending} onPress={onRemove} />
      </View>
    </View>
  );
}

/**
 * Rendered only when the settings contain a site. The domain list comes straight from the
 * settings, so an added or removed domain shows up once the mutation's reply is cached.
 */
function ExistingPageConfig({ settings }: { settings: PageSiteSettings }) {
  // The assertion relies on the check in PagesScreen; a new caller must make the same check, or
  // reading site.url would throw.
  const site = settings.site!;
  const [input, setInput] = useState("");
  const add = useCreatePageDomainMutation();
  // Falls back to the preview domain only when url is null or undefined; an empty string would be
  // kept. The row shows the address without its protocol, while copying and opening use the https
  // form.
  const address = site.url ?? site.previewDomain;
  const onAdd = async () => {
    // The normalized domain is both sent and named in the toast, so the user sees what was
    // actually added.
    const domain = normalizeCustomDomainInput(input);
    if (!domain) return toastInfo("请填写域名");
    try {
      await add.mutateAsync({ domain });
      toastOk("已添加", domain);
      // Cleared only after success; a failed attempt keeps the text for another try.
      setInput("");
    } catch (error) {
      toastErr("添加失败", getPageErrorMessage(error));
    }
  };
  return (
    <>
      <SettingsGroup title="站点">
        <SettingsRow label="状态" value={getPageStatusLabel(site.status)} tone={getPageStatusTone(site.status)} />
        <SettingsActionRow
          label="访问地址"
          value={stripUrlProtocol(address)}
          onCopy={() => void copyValue(toHttpsUrl(address))}
          onOpen={() => void openSite(address)}
          copyLabel="复制访问地址"
          openLabel="打开站点"
        />
        <SettingsActionRow label="预览域名" value={site.previewDomain} onCopy={() => void copyValue(site.previewDomain)} copyLabel="复制预览域名" />
        <SettingsRow label="创建时间" value={formatPageDateTime(site.createdAt)} />
        <SettingsRow label="更新时间" value={formatPageDateTime(site.updatedAt)} showDivider={false} />
      </SettingsGroup>
      <SettingsGroup title="自定义域名">
        <SettingsField label="添加域名" hint="例如 blog.example.com">
          <View className="flex-row items-center gap-2">
            <View className="flex-1">
              <Input
                value={input}
                onChangeText={setInput}
                placeholder="blog.example.com"
                autoCapitalize="none"
                accessibilityLabel="自定义域名"
                testID="page-domain-input"
              />
            </View>
            <SecondaryAction label="添加" icon={Plus} loading={add.isPending} onPress={() => void onAdd()} />
          </View>
        </SettingsField>
        {settings.domains.length === 0 ? <Text className="px-4 py-3 text-[13px] text-muted-foreground">还没有自定义域名</Text> : null}
        {settings.domains.map((domain, index) => (
          <CustomDomainRow key={domain.id} domain={domain} last={index === settings.domains.length - 1} />
        ))}
      </SettingsGroup>
    </>
  );
}

/** The personal page site: created under a preview domain, then custom domains. */
export function PagesScreen() {
  // Data is tested first, so a failed refetch keeps the cached settings on screen. Without data,
  // an error or a paused query shows the notice with a retry; paused matters because an offline
  // query has no error yet and would otherwise spin until the network returns. The spinner is left
  // for a first load that is still running.
  const query = usePageSite();
  return (
    <ScrollView className="flex-1 bg-background" contentContainerClassName="px-4 pb-10 pt-4" keyboardShouldPersistTaps="handled" testID="pages-screen">
      {query.data ? (
        query.data.site ? (
          <ExistingPageConfig settings={query.data} />
        ) : (
          <CreatePageSiteForm settings={query.data} />
        )
      ) : query.isError || query.isPaused ? (
        <ServerStateNotice
          offline={query.isPaused}
          what="个人主页的设置"
          failure={`加载失败：${getPageErrorMessage(query.error)}`}
          busy={query.isFetching}
          onRetry={() => void query.refetch()}
          testID="pages-load-notice"
        />
      ) : (
        <ActivityIndicator className="mt-10" />
      )}
    </ScrollView>
  );
}
