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
export function newPasswordRow<Field extends string>(
  field: Field,
  testID: string,
  placeholder: string,
  extra: Partial<RowProps> = {},
): AuthFormRow<Field> {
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

export interface AuthCodeFormScreenProps<Field extends string> {
  title: string;
  subtitle: string;
  rows: readonly AuthFormRow<Field>[];
  /** Errors are listed in this order. */
  errorOrder: readonly Field[];
  values: Record<Field, string>;
  errors: Partial<Record<Field, string>>;
  setField: (field: Field, value: string) => void;
  canSendCode: boolean;
  codeLabel: string;
  sendCode: () => Promise<unknown>;
  submit: () => Promise<unknown>;
  submitTestID: string;
  submitLabel: string;
  busyLabel: string;
  busy: boolean;
  linkPrompt: string;
  linkLabel: string;
}

/** A signed-out form verified by a code: its rows in one card, the errors, the submit button and the way back to sign-in. */
export function AuthCodeFormScreen<Field extends string>(props: AuthCodeFormScreenProps<Field>) {
  const { rows, values, errors, setField, submit } = props;
  const lastIndex = rows.length - 1;
  return (
    <AuthScreenScaffold title={props.title} subtitle={props.subtitle} isDarkMode={useIsDarkTheme()}>
      <View className={AUTH_CARD_CLASS_NAME}>
        {rows.map(({ field, sendsCode, ...rowProps }, index) => {
          const isLast = index === lastIndex;
          return (
            <AuthInputRow
              key={field}
              {...rowProps}
              isLast={isLast}
              hasError={!!errors[field]}
              value={values[field]}
              onChangeText={(text) => setField(field, text)}
              // The last row submits the form.
              returnKeyType={isLast ? "done" : rowProps.returnKeyType}
              onSubmitEditing={isLast ? () => void submit() : undefined}
              trailing={
                sendsCode ? (
                  <SendCodeButton label={props.codeLabel} enabled={props.canSendCode} onPress={() => void props.sendCode()} />
                ) : undefined
              }
            />
          );
        })}
      </View>
      <AuthErrorList errors={errors} fields={props.errorOrder} />
      <AuthPrimaryButton
        testID={props.submitTestID}
        className="mt-8"
        label={props.busy ? props.busyLabel : props.submitLabel}
        loading={props.busy}
        onPress={() => void submit()}
      />
      <AuthLinkRow prompt={props.linkPrompt} label={props.linkLabel} href="/signin" back />
    </AuthScreenScaffold>
  );
}
