import { StatusBar } from 'expo-status-bar';
import type { ReactNode, Ref, RefObject } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { images } from '../assets';
import { FitText } from './FitText';
import { colors, columnMaxWidth, controlHeight, radius } from './theme';

/**
 * The one scrolling column of a sign-in screen. A tap on a button or link acts at once while the
 * keyboard is open, and a tap outside the fields leaves the keyboard open.
 */
export function FormColumn({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <SafeAreaView style={styles.screen} testID={testID}>
      <StatusBar style="light" />
      <ScrollView
        keyboardShouldPersistTaps="always"
        automaticallyAdjustKeyboardInsets
        contentContainerStyle={styles.scroll}
      >
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

export function Logo() {
  return (
    <Image
      source={images.logo}
      style={styles.logo}
      accessibilityRole="image"
      accessibilityLabel="Kestrow"
      accessibilityIgnoresInvertColors
    />
  );
}

/** A screen's heading on one line, shrunk to fit a narrow screen rather than cut. */
export function Title({ children, size = 30 }: { children: string; size?: number }) {
  return <FitText text={children} maxSize={size} style={styles.title} role="header" />;
}

/**
 * How a field is typed in. No field capitalises by itself; the placeholder is the field's only name.
 * `onlineCode` stays readable; passwords are masked.
 */
export type FieldKind = 'onlineCode' | 'email' | 'password' | 'newPassword' | 'phone' | 'code';

const kindProps: Record<FieldKind, TextInputProps> = {
  // An online code signs its holder in at once: readable, yet never kept or offered again by the
  // browser's form memory, the phone's autofill or a password manager, and (Android's password
  // keyboard) never learnt by the keyboard. No one-time-code hint either: it is not an SMS code.
  onlineCode: {
    autoComplete: 'off',
    importantForAutofill: 'no',
    textContentType: 'none',
    keyboardType: 'visible-password',
  },
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  password: {
    secureTextEntry: true,
    autoComplete: 'current-password',
    textContentType: 'password',
  },
  newPassword: {
    secureTextEntry: true,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
  phone: { keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber' },
  // The web's own name: React Native turns it into "sms-otp" on Android and "oneTimeCode" on iOS.
  code: { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
};

type FieldProps = {
  ref?: Ref<TextInput>;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  kind: FieldKind;
  /** Drawn on the white panel of a dialog rather than on the screen's blue. */
  onLight?: boolean;
  /** The field the keyboard's return key moves on to, keeping the keyboard up. */
  next?: RefObject<TextInput | null>;
  /** On the form's last field: what the return key ("Go") does, the form's own main button. */
  onSubmit?: () => void;
};

/** The keyboard's return key: on to the next field, or the form's main action on the last one. */
function returnKey(next: FieldProps['next'], onSubmit: FieldProps['onSubmit']): TextInputProps {
  if (next) {
    return {
      returnKeyType: 'next',
      submitBehavior: 'submit',
      onSubmitEditing: () => next.current?.focus(),
    };
  }
  if (onSubmit) {
    return {
      returnKeyType: 'go',
      submitBehavior: 'blurAndSubmit',
      onSubmitEditing: () => onSubmit(),
    };
  }
  return {};
}

export function FormField(props: FieldProps) {
  const { ref, placeholder, value, onChangeText, kind, onLight, next, onSubmit } = props;
  return (
    <TextInput
      ref={ref}
      {...kindProps[kind]}
      {...returnKey(next, onSubmit)}
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      value={value}
      onChangeText={onChangeText}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      placeholderTextColor={colors.placeholder}
      style={[styles.field, onLight && styles.fieldOnLight]}
    />
  );
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  /** `primary` is the screen's main action; `secondary` is outlined. */
  variant?: 'primary' | 'secondary';
  onLight?: boolean;
};

export function FormButton({ label, onPress, variant = 'primary', onLight }: ButtonProps) {
  const primary = variant === 'primary';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.buttonPrimary : styles.buttonSecondary,
        onLight && (primary ? styles.buttonPrimaryOnLight : styles.buttonSecondaryOnLight),
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[
          styles.buttonText,
          primary ? styles.buttonTextPrimary : styles.buttonTextSecondary,
          onLight &&
            (primary ? styles.buttonTextPrimaryOnLight : styles.buttonTextSecondaryOnLight),
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** An underlined, tappable text, e.g. "Forgot/Reset Password?". */
export function TextLink({
  label,
  onPress,
  align = 'center',
}: {
  label: string;
  onPress: () => void;
  align?: 'center' | 'right';
}) {
  return (
    <Text
      accessibilityRole="link"
      onPress={onPress}
      suppressHighlighting
      style={[styles.link, align === 'right' && styles.linkRight]}
    >
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  column: { width: '100%', maxWidth: columnMaxWidth, alignSelf: 'center', gap: 14 },
  logo: { width: 140, height: 140, alignSelf: 'center', marginBottom: 8 },
  title: {
    color: colors.onScreen,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 8,
  },
  field: {
    height: controlHeight,
    borderRadius: radius,
    backgroundColor: '#ffffff',
    paddingHorizontal: 16,
    fontSize: 16,
    color: colors.ink,
    ...Platform.select({ web: { outlineColor: colors.loader } }),
  },
  fieldOnLight: {
    backgroundColor: colors.fieldOnLight,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
  },
  button: {
    minHeight: controlHeight,
    borderRadius: radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  buttonPrimary: { backgroundColor: '#ffffff' },
  buttonSecondary: { borderWidth: 1.5, borderColor: colors.onScreen },
  buttonPrimaryOnLight: { backgroundColor: colors.accent },
  buttonSecondaryOnLight: { borderColor: colors.accent },
  pressed: { opacity: 0.75 },
  // Centred on every line when a longer language wraps it.
  buttonText: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
  buttonTextPrimary: { color: colors.accent },
  buttonTextSecondary: { color: colors.onScreen },
  buttonTextPrimaryOnLight: { color: '#ffffff' },
  buttonTextSecondaryOnLight: { color: colors.accent },
  link: {
    color: colors.onScreen,
    fontSize: 15,
    textDecorationLine: 'underline',
    textAlign: 'center',
    paddingVertical: 4,
  },
  linkRight: { textAlign: 'right' },
});
