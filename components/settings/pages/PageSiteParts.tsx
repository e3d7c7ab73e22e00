/*
 * Draws the building blocks of the personal page screen: labelled rows, status badges, copy and
 * open buttons, and the DNS records of a domain. The components keep no state; what they show
 * comes from props, and presses go to callbacks, except that a DNS value copies itself through
 * copyValue. The pieces nest: DomainDnsSetup turns a domain into two records, each record becomes
 * a row, and each row shows its host and value as separately copyable lines. Colours of status
 * badges come from one table keyed by tone.
 */
import { Copy, ExternalLink, type LucideIcon } from "lucide-react-native";
import type { ReactNode } from "react";
import { ActivityIndicator, Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { domainAccessRecord, domainVerificationRecord, type PageTone } from "@/features/pageSite/pageSiteHelpers";
import type { PageDomainRecord } from "@/api/pageSiteApi";
import { setClipboardText } from "@/modules/clipboard";
import { toastErr, toastOk } from "@/utils/toastUtils";

/**
 * Reports both outcomes by toast and does not reject when the clipboard fails, so callers can drop
 * the promise with void.
 */
export async function copyValue(text: string): Promise<void> {
  try {
    await setClipboardText(text);
    toastOk("已复制");
  } catch {
    toastErr("复制失败");
  }
}

/**
 * Each pair is background first, then text colour, the order in which StatusBadge unpacks it. The
 * Record type makes a tone without classes a compile error.
 */
const TONE_CLASSES: Record<PageTone, [string, string]> = {
  success: ["bg-green-100", "text-green-700"],
  warning: ["bg-amber-100", "text-amber-700"],
  error: ["bg-red-100", "text-red-600"],
  neutral: ["bg-muted", "text-muted-foreground"],
};

/**
 * The tone's text colour is applied to the label and the optional icon alike, so the two always
 * match.
 */
export function StatusBadge({ label, tone, icon }: { label: string; tone: PageTone; icon?: LucideIcon }) {
  const [fill, text] = TONE_CLASSES[tone];
  return (
    <View className={`flex-row items-center gap-1 rounded-full px-2 py-0.5 ${fill}`}>
      {icon ? <Icon as={icon} size={12} className={text} /> : null}
      <Text className={`text-[12px] font-medium ${text}`}>{label}</Text>
    </View>
  );
}

/**
 * The right side shows one thing, chosen in order: a badge when a tone is given, else the value as
 * selectable text, else the icon. With tone "success" and value "x" the badge reads "x"; an empty
 * value without a tone falls through to the icon.
 */
export function SettingsRow({
  label,
  value,
  hint,
  showDivider = true,
  mono,
  tone,
  icon,
}: {
  label: string;
  value?: string;
  hint?: string;
  /**
   * On by default; the last row of a group passes false to end without a line.
   */
  showDivider?: boolean;
  /**
   * Affects only a value shown as plain text; a badge ignores it.
   */
  mono?: boolean;
  tone?: PageTone;
  /**
   * Drawn only when there is neither a tone nor a non-empty value.
   */
  icon?: ReactNode;
}) {
  return (
    <View className={`min-h-[52px] flex-row items-center gap-3 px-4 py-2 ${showDivider ? "border-b border-border" : ""}`}>
      <View className="flex-1">
        <Text className="text-[15px] text-foreground">{label}</Text>
        {hint ? <Text className="text-[12px] text-muted-foreground">{hint}</Text> : null}
      </View>
      {tone ? (
        <StatusBadge label={value ?? ""} tone={tone} />
      ) : value ? (
        <Text selectable style={{ maxWidth: "52%" }} className={`text-right text-muted-foreground ${mono ? "font-mono text-[12px]" : "text-[14px]"}`}>
          {value}
        </Text>
      ) : (
        (icon ?? null)
      )}
    </View>
  );
}

/**
 * Without a hint, a spacer takes the place of the hint's bottom margin, so the field below never
 * touches the label.
 */
export function SettingsField({ label, hint, children }: { label: string; hint?: string; children: ReactNode }) {
  return (
    <View className="border-b border-border px-4 py-3">
      <Text className="text-[15px] text-foreground">{label}</Text>
      {hint ? <Text className="mb-2 text-[12px] text-muted-foreground">{hint}</Text> : <View className="h-2" />}
      {children}
    </View>
  );
}

export function ValueActions({
  value,
  onCopy,
  onOpen,
  copyLabel,
  openLabel,
}: {
  /**
   * Only decides whether the buttons appear. What gets copied or opened is up to the callbacks,
   * which may use another form of the text, such as a full URL.
   */
  value: string;
  /**
   * Each button exists only when its callback is given, so a row can offer copying without
   * opening.
   */
  onCopy?: () => void;
  onOpen?: () => void;
  copyLabel?: string;
  openLabel?: string;
}) {
  // The dash is the placeholder for a missing value, so it offers nothing to copy or open, just
  // like an empty string.
  if (!value || value === "—") return null;
  return (
    <View className="flex-row">
      {onCopy ? (
        <Pressable accessibilityRole="button" accessibilityLabel={copyLabel} onPress={onCopy} className="h-11 w-11 items-center justify-center">
          <Icon as={Copy} size={16} className="text-muted-foreground" />
        </Pressable>
      ) : null}
      {onOpen ? (
        <Pressable accessibilityRole="button" accessibilityLabel={openLabel} onPress={onOpen} className="h-11 w-11 items-center justify-center">
          <Icon as={ExternalLink} size={16} className="text-muted-foreground" />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Passes its whole props on to ValueActions, so the value shown here also decides whether the
 * buttons appear.
 */
export function SettingsActionRow(props: {
  label: string;
  hint?: string;
  value: string;
  onCopy?: () => void;
  onOpen?: () => void;
  copyLabel?: string;
  openLabel?: string;
}) {
  return (
    <View className="border-b border-border px-4 py-2">
      <Text className="text-[15px] text-foreground">{props.label}</Text>
      {props.hint ? <Text className="text-[12px] text-muted-foreground">{props.hint}</Text> : null}
      <View className="flex-row items-center">
        <Text selectable className="flex-1 font-mono text-[13px] text-foreground">
          {props.value}
        </Text>
        <ValueActions {...props} />
      </View>
    </View>
  );
}

export function SecondaryAction({
  label,
  icon,
  loading,
  disabled,
  onPress,
}: {
  label: string;
  icon: LucideIcon;
  loading?: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  // Loading blocks presses as well, which keeps a running request from being started twice by the
  // same button. Boolean turns two undefined props into false, giving the accessibility state a
  // real boolean.
  const inactive = Boolean(loading || disabled);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive }}
      disabled={inactive}
      onPress={onPress}
      className={`h-9 min-w-[44px] flex-row items-center justify-center gap-1 rounded-full bg-muted px-3 ${inactive ? "opacity-60" : ""}`}
    >
      {loading ? <ActivityIndicator size="small" /> : <Icon as={icon} size={14} className="text-foreground" />}
      <Text className="text-[13px] text-foreground">{label}</Text>
    </Pressable>
  );
}

/**
 * An empty value shows a dash and loses its copy button, so the placeholder never lands on the
 * clipboard. The label is also part of the button's spoken name, which tells the host's button
 * from the value's.
 */
export function DnsRecordValue({ label, value }: { label: string; value: string }) {
  return (
    <View className="mt-1 flex-row items-center gap-2">
      <Text className="w-8 text-[12px] text-muted-foreground">{label}</Text>
      <Text selectable className="flex-1 font-mono text-[12px] text-foreground">
        {value || "—"}
      </Text>
      {value ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`复制${label}`}
          onPress={() => void copyValue(value)}
          className="h-8 w-8 items-center justify-center"
        >
          <Icon as={Copy} size={14} className="text-muted-foreground" />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The record type appears as a neutral badge because it is a fact about the record, not a status.
 */
export function DnsRecordRow({ label, type, host, value }: { label: string; type: string; host: string; value: string }) {
  return (
    <View className="mt-2">
      <View className="flex-row items-center gap-2">
        <Text className="text-[13px] font-medium text-foreground">{label}</Text>
        <StatusBadge label={type} tone="neutral" />
      </View>
      <DnsRecordValue label="主机" value={host} />
      <DnsRecordValue label="值" value={value} />
    </View>
  );
}

/**
 * Both records are derived from the domain on each render and spread into the rows, supplying
 * type, host and value; only the labels are set here. CustomDomainRow shows this block while a
 * domain is not active.
 */
export function DomainDnsSetup({ domain }: { domain: PageDomainRecord }) {
  const access = domainAccessRecord(domain);
  const verification = domainVerificationRecord(domain);
  return (
    <View className="mt-2 rounded-xl bg-muted/60 p-3" testID={`dns-setup-${domain.domain}`}>
      <Text className="text-[13px] font-semibold text-foreground">DNS</Text>
      <Text className="text-[12px] text-muted-foreground">添加 CNAME 用于访问，TXT 用于验证。</Text>
      <DnsRecordRow label="访问" {...access} />
      <DnsRecordRow label="验证" {...verification} />
    </View>
  );
}
