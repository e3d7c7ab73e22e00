// Creates, edits and deletes one custom S3-compatible storage, and tests it with a real upload.
import { Stack, useLocalSearchParams, useRouter } from "expo-router";
import { AlertTriangle } from "lucide-react-native";
import { useRef, useState } from "react";
import { ActivityIndicator, Alert, Platform, ScrollView, View } from "react-native";

import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { CustomSwitch } from "@/components/ui/form/CustomSwitch";
import { Icon } from "@/components/ui/Icon";
import { MenuView, type MenuViewHandle } from "@/components/ui/MenuView";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { DEFAULT_CUSTOM_STORAGE_PATH_PREFIX, S3_PROVIDERS } from "@/constants/StorageConstant";
import { appAlert } from "@/lib/appAlert";
import { toastBurntCompat } from "@/utils/toastUtils";

import { runStorageConnectivityTest } from "./storageConnectivity";
import { maskSecret, providerDisplayName } from "./storageSettingsLogic";
import { CompactPickerField, StorageFieldBlock, StorageSectionCard, StorageSettingRow } from "./StorageSettingsLayout";
import { useEditObjectStorageForm } from "./useEditObjectStorageForm";

/**
 * Taken from the hook's return type, so the sections follow any change to the form without a
 * second declaration.
 */
type Form = ReturnType<typeof useEditObjectStorageForm>;

const EXAMPLE_HOST = "s3.cn-east-1.example.com";

/**
 * Asks before deleting and calls onConfirm from the destructive button alone; cancelling runs
 * nothing. The same title, message and buttons serve both dialogs, so the wording cannot drift
 * between web and device.
 */
function confirmDelete(onConfirm: () => void): void {
  const title = "删除存储配置";
  const message = "删除后，当前若正使用该配置将回退官方云，其私有桶已上传文件将无法再生成访问链接。确定删除？";
  // The const assertions keep the styles as literal types; widened to string they would not fit
  // the button style that Alert accepts.
  const buttons = [
    { text: "取消", style: "cancel" as const },
    { text: "删除", style: "destructive" as const, onPress: onConfirm },
  ];
  // The system dialog on the device; the app's own alert where the browser has none.
  if (Platform.OS === "web") appAlert.alert(title, message, buttons);
  else Alert.alert(title, message, buttons);
}

/**
 * Shown for official and custom storage alike. A provider's id doubles as its menu action id and
 * comes back as nativeEvent.event, which goes to chooseProvider instead of the plain setField used
 * by the alias. The divider under the alias appears only in official mode, where the notice
 * follows it.
 */
export function StorageConfigBasicsSection({ form }: { form: Form }) {
  // Lets a press on the picker field open the menu that wraps it, through show().
  const menu = useRef<MenuViewHandle>(null);
  return (
    <StorageSectionCard title="基础设置">
      <StorageFieldBlock label="提供商">
        <MenuView
          ref={menu}
          actions={S3_PROVIDERS.map((provider) => ({ id: provider.id, title: provider.name }))}
          onPressAction={({ nativeEvent }) => form.chooseProvider(nativeEvent.event)}
        >
          <CompactPickerField value={providerDisplayName(form.values.provider)} accessibilityLabel="选择存储提供商" onPress={() => menu.current?.show()} />
        </MenuView>
      </StorageFieldBlock>
      <StorageFieldBlock label="别名" hint="仅用于列表区分" showBottomDivider={form.isOfficial}>
        <CompactInputField
          value={form.values.aliasName}
          onChangeText={(value) => form.setField("aliasName", value)}
          placeholder="例如：生产图床"
          accessibilityLabel="存储配置别名"
        />
      </StorageFieldBlock>
      {form.isOfficial ? (
        <View className="m-4 flex-row gap-2 rounded-xl bg-amber-500/10 p-3">
          <Icon as={AlertTriangle} size={18} className="text-amber-600" />
          <View className="flex-1">
            <Text className="text-[14px] font-medium text-foreground">当前为官方托管模式</Text>
            <Text className="text-[12px] text-muted-foreground">测试会走官方上传链路</Text>
          </View>
        </View>
      ) : null}
    </StorageSectionCard>
  );
}

/**
 * Edits endpoint, region and bucket as raw text. When the form works out a non-empty realEndpoint,
 * it is shown under the input as selectable text, so the user can compare what was typed with the
 * address in use. Auto-capitalisation is off because a changed letter would alter these values.
 */
export function StorageConfigConnectionSection({ form }: { form: Form }) {
  return (
    <StorageSectionCard title="连接信息">
      <StorageFieldBlock label="服务端点">
        <CompactInputField
          value={form.values.endpoint}
          onChangeText={(value) => form.setField("endpoint", value)}
          placeholder={`例如：${EXAMPLE_HOST} 或 https://${EXAMPLE_HOST}`}
          accessibilityLabel="服务端点"
          autoCapitalize="none"
          autoCorrect={false}
        />
        {form.realEndpoint !== "" ? (
          <View className="mt-2 rounded-lg bg-muted px-3 py-2">
            <Text className="text-[11px] text-muted-foreground">实际地址</Text>
            <Text className="text-[13px] text-foreground" selectable>
              {form.realEndpoint}
            </Text>
          </View>
        ) : null}
      </StorageFieldBlock>
      <StorageFieldBlock label="区域">
        <CompactInputField
          value={form.values.region}
          onChangeText={(value) => form.setField("region", value)}
          placeholder="例如：cn-east-1"
          accessibilityLabel="区域"
          autoCapitalize="none"
        />
      </StorageFieldBlock>
      <StorageFieldBlock label="Bucket" showBottomDivider={false}>
        <CompactInputField
          value={form.values.bucket}
          onChangeText={(value) => form.setField("bucket", value)}
          placeholder="例如：plumooss"
          accessibilityLabel="Bucket"
          autoCapitalize="none"
        />
      </StorageFieldBlock>
    </StorageSectionCard>
  );
}

/**
 * Edits the credentials, the path prefix and the private flag. The secret input is bound to the
 * form's own value and hides what is typed, while a stored secret appears only in masked form
 * inside the hint. The default prefix in the hint comes from the shared constant, so the text
 * follows a change to it.
 */
export function StorageConfigSecuritySection({ form }: { form: Form }) {
  // Needs both the saved flag and a record being edited; otherwise the result is empty and no hint
  // is passed. The hint promises that a blank field keeps the stored secret, so saving through the
  // form has to keep to that.
  const saved = form.hasSavedSecret && form.editing ? maskSecret(form.editing.secretAccessKey) : "";
  return (
    <StorageSectionCard title="认证与路径">
      <StorageFieldBlock label="Access Key ID">
        <CompactInputField
          value={form.values.accessKeyId}
          onChangeText={(value) => form.setField("accessKeyId", value)}
          placeholder="填写你的 Access Key ID"
          accessibilityLabel="Access Key ID"
          autoCapitalize="none"
          autoCorrect={false}
        />
      </StorageFieldBlock>
      <StorageFieldBlock label="Secret Access Key" hint={saved ? `已保存 ${saved}，留空则不修改` : undefined}>
        <CompactInputField
          value={form.values.secretAccessKey}
          onChangeText={(value) => form.setField("secretAccessKey", value)}
          placeholder="填写你的 Secret Access Key"
          accessibilityLabel="Secret Access Key"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
        />
      </StorageFieldBlock>
      <StorageFieldBlock label="路径前缀" hint={`不填默认 ${DEFAULT_CUSTOM_STORAGE_PATH_PREFIX}`}>
        <CompactInputField
          value={form.values.pathPrefix}
          onChangeText={(value) => form.setField("pathPrefix", value)}
          placeholder="例如：plumo_note/"
          accessibilityLabel="路径前缀"
          autoCapitalize="none"
        />
      </StorageFieldBlock>
      <StorageSettingRow label="私有桶" description="默认不直接公开访问">
        <CustomSwitch value={form.values.isPrivate} onValueChange={(value) => form.setField("isPrivate", value)} accessibilityLabel="私有桶" />
      </StorageSettingRow>
    </StorageSectionCard>
  );
}

/**
 * legacyDomainsText is one string with a domain per line; it is stored here as typed and not
 * split. The path style switch decides where the bucket goes: for bucket photos on host h, path
 * style addresses h/photos/key and the other style photos.h/key.
 */
function StorageConfigDomainSection({ form }: { form: Form }) {
  return (
    <StorageSectionCard title="域名与访问" description="自定义域名用于生成文件访问地址">
      <StorageFieldBlock label="自定义域名" hint="可选，例如 CDN 域名">
        <CompactInputField
          value={form.values.customDomain}
          onChangeText={(value) => form.setField("customDomain", value)}
          placeholder="例如：https://cdn.example.com"
          accessibilityLabel="自定义域名"
          autoCapitalize="none"
        />
      </StorageFieldBlock>
      <StorageFieldBlock label="历史域名" hint="每行一个，旧文件地址仍可识别">
        <CompactInputField
          value={form.values.legacyDomainsText}
          onChangeText={(value) => form.setField("legacyDomainsText", value)}
          placeholder="每行一个域名"
          accessibilityLabel="历史域名"
          multiline
          autoCapitalize="none"
          style={{ height: 72 }}
        />
      </StorageFieldBlock>
      <StorageSettingRow label="路径风格访问" description="Bucket 放在路径中，而非子域名">
        <CustomSwitch value={form.values.forcePathStyle} onValueChange={(value) => form.setField("forcePathStyle", value)} accessibilityLabel="路径风格访问" />
      </StorageSettingRow>
    </StorageSectionCard>
  );
}

/**
 * Owns the single form object that the sections share, so each edit in one section is visible to
 * the others, to the connection test and to saving. In official mode just the basics and the test
 * remain: the other three sections and the save button are left out. Deleting is offered only
 * while the form has a record in editing.
 */
export function EditObjectStorageScreen() {
  // Route parameters arrive as text, so official mode needs exactly "1"; "true" or a missing value
  // means custom. The id is handed to the form as it is, undefined when absent.
  const params = useLocalSearchParams<{ id?: string; official?: string }>();
  const router = useRouter();
  // Leaving the screen is tied to the form's onSaved callback, not to the press on the save
  // button.
  const form = useEditObjectStorageForm({ id: params.id, isOfficial: params.official === "1", onSaved: () => router.back() });
  const [testing, setTesting] = useState(false);

  // Checks the draft, runs the test and reports the outcome in a toast. Nothing here saves the
  // form, so a configuration can be tried before it is stored.
  const testConnection = async () => {
    if (testing) return;
    // Official storage has no connection fields to fill in, so the draft check applies to custom
    // storage alone.
    if (!form.isOfficial) {
      const problem = form.checkDraft();
      // checkDraft gives back the text of the problem, which becomes the toast's title. Returning
      // here, before testing is set, means the spinner never flashes for an incomplete draft.
      if (problem) {
        toastBurntCompat({ title: problem, preset: "error", duration: 1 });
        return;
      }
    }
    setTesting(true);
    try {
      // Null selects the official upload path; a custom storage passes the configuration built
      // from the current draft. A failed test comes back as an outcome with a message, and its
      // toast stays longer than the draft error so the reason can be read.
      const outcome = await runStorageConnectivityTest(form.isOfficial ? null : form.draftConfig());
      if (outcome.ok) toastBurntCompat({ title: "连接测试成功", message: "测试文件已上传", preset: "done" });
      else toastBurntCompat({ title: "连接测试失败", message: outcome.message, preset: "error", duration: 4 });
    } finally {
      // In finally so that the button becomes usable again even if building the draft or running
      // the test throws.
      setTesting(false);
    }
  };

  return (
    <View className="flex-1 bg-background">
      <Stack.Screen
        options={{
          title: form.editing ? "编辑存储" : "新增存储",
          // Saving is blocked while the form is hydrating, so half-loaded values cannot be written
          // over a stored configuration.
          headerRight: () => (form.isOfficial ? null : <HeaderSaveButton onPress={form.handleSave} isLoading={form.isSaving} isDisabled={form.isHydrating} />),
        }}
      />
      <ScrollView contentContainerStyle={{ paddingBottom: 48 }} keyboardShouldPersistTaps="handled">
        <StorageConfigBasicsSection form={form} />
        {form.isOfficial ? null : (
          <>
            <StorageConfigConnectionSection form={form} />
            <StorageConfigSecuritySection form={form} />
            <StorageConfigDomainSection form={form} />
          </>
        )}
        <View className="mt-6 gap-3 px-4">
          <PressableScale
            onPress={testConnection}
            disabled={testing}
            accessibilityRole="button"
            accessibilityLabel="测试连接"
            className="h-12 flex-row items-center justify-center gap-2 rounded-full bg-secondary"
          >
            {testing ? <ActivityIndicator size="small" /> : null}
            <Text className="text-[16px] font-semibold text-secondary-foreground">{testing ? "测试中..." : "测试连接"}</Text>
          </PressableScale>
          {form.testBlockedHint ? <Text className="text-center text-[12px] text-muted-foreground">{form.testBlockedHint}</Text> : null}
          {form.editing ? (
            <PressableScale
              onPress={() => confirmDelete(() => void form.handleDelete())}
              accessibilityRole="button"
              accessibilityLabel="删除存储配置"
              className="h-12 items-center justify-center rounded-full bg-destructive/10"
            >
              <Text className="text-[16px] font-semibold text-destructive">删除存储配置</Text>
            </PressableScale>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}
