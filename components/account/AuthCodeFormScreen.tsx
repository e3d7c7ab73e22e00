import { Lock, ShieldCheck } from "lucide-react-native";
import { View } from "react-native";

import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";

import { AuthErrorList } from "./AuthErrorList";
import { AuthInputRow, type AuthInputRowProps } from "./AuthInputRow";
import { AuthLinkRow } from "./AuthLinkRow";
import { AuthPrimaryButton } from "./AuthPrimaryButton";
import { AuthScreenScaffold } from "./AuthScreenScaffold";
import { AUTH_CARD_CLASS_NAME } from "./authStyles";
import { SendCodeButton } from "./SendCodeButton";

type RowProps = Omit<AuthInputRowProps, "value" | "onChangeText" | "hasError" | "isLast" | "trailing" | "onSubmitEditing">;

/** One row of the card, bound by the form to its field's value and error. */
export interface AuthFormRow<Field extends string> extends RowProps {
  field: Field;
  /** The verification code row carries the send-code button. */
  sendsCode?: boolean;
}

/** The verification code row. */
export function codeRow<Field extends string>(field: Field, testID: string): AuthFormRow<Field> {
  return {
    field,
    testID,
    sendsCode: true,
    icon: ShieldCheck,
    placeholder: "验证码",
    keyboardType: "number-pad",
    autoComplete: "one-time-code",
    textContentType: "oneTimeCode",
    maxLength: 8,
  };
}

/** A row for choosing a new password. */
export function newPasswordRow<Field extends string>(field: Field, testID: string, placeholder: string, extra: Partial<RowProps> = {}): AuthFormRow<Field> {
  return {
    field,
    testID,
    icon: Lock,
    isPassword: true,
    placeholder,
    autoComplete: "new-password",
    textContentType: "newPassword",
    ...extra,
  };
}

/** The fixed words of one form. */
export interface AuthCodeFormTexts {
  title: string;
  subtitle: string;
  submitTestID: string;
  submitLabel: string;
  busyLabel: string;
  linkPrompt: string;
  linkLabel: string;
}

/** What a form's model hands the screen. */
export interface AuthCodeFormModel<Field extends string> {
  state: Record<Field, string> & { errors: Partial<Record<Field, string>> };
  setField: (field: Field, value: string) => void;
  canSendCode: boolean;
  codeLabel: string;
  sendCode: () => Promise<unknown>;
  submit: () => Promise<unknown>;
}

export interface AuthCodeFormScreenProps<Field extends string> {
  texts: AuthCodeFormTexts;
  rows: readonly AuthFormRow<Field>[];
  /** Errors are listed in this order. */
  errorOrder: readonly Field[];
  model: AuthCodeFormModel<Field>;
  busy: boolean;
}

/** A signed-out form verified by a code: its rows in one card, the errors, the submit button and the way back to sign-in. */
export function AuthCodeFormScreen<Field extends string>({ texts, rows, errorOrder, model, busy }: AuthCodeFormScreenProps<Field>) {
  const { state, setField, submit } = model;
  const { errors } = state;
  const lastIndex = rows.length - 1;
  return (
    <AuthScreenScaffold title={texts.title} subtitle={texts.subtitle} isDarkMode={useIsDarkTheme()}>
      <View className={AUTH_CARD_CLASS_NAME}>
        {rows.map(({ field, sendsCode, ...rowProps }, index) => {
          const isLast = index === lastIndex;
          return (
            <AuthInputRow
              key={field}
              {...rowProps}
              isLast={isLast}
              hasError={!!errors[field]}
              value={state[field]}
              onChangeText={(text) => setField(field, text)}
              // The last row submits the form.
              returnKeyType={isLast ? "done" : rowProps.returnKeyType}
              onSubmitEditing={isLast ? () => void submit() : undefined}
              trailing={sendsCode ? <SendCodeButton label={model.codeLabel} enabled={model.canSendCode} onPress={() => void model.sendCode()} /> : undefined}
            />
          );
        })}
      </View>
      <AuthErrorList errors={errors} fields={errorOrder} />
      <AuthPrimaryButton
        testID={texts.submitTestID}
        className="mt-8"
        label={busy ? texts.busyLabel : texts.submitLabel}
        loading={busy}
        onPress={() => void submit()}
      />
      <AuthLinkRow prompt={texts.linkPrompt} label={texts.linkLabel} href="/signin" back />
    </AuthScreenScaffold>
  );
}
