/*
 * Shows the sign-in form and takes the user on to the invoices. Typed text, password visibility
 * and field errors are local state, while progress and the refusal message come from the shared
 * auth state. Submitting checks both fields, calls the notifier only if both pass, and on success
 * navigates before raising the biometric offer. That offer is a flag in a container store, so it
 * does not depend on this page staying mounted. An effect also strips any parameters the page was
 * opened with.
 */
import { Icon } from '@/features/shared/icon';
import { useLocalSearchParams, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { goTo } from '@/features/shared/navigation';
import { kBrandColor } from '@/features/shared/theme';
import { useAuthState, useContainer } from '@/providers/hooks';
import { iconTouch } from '@/features/shared/touch';
import { Button } from '@/features/shared/button';

// A leading icon only illustrates its field: no role, no name, no tab stop of its own.
const kDecorative = {
  accessible: false,
  focusable: false,
  accessibilityRole: 'none',
  'aria-hidden': true,
  tabIndex: -1,
} as const;

/**
 * An undefined message means that the field passed. `validateLogin` sets both keys every time, so
 * compare the values with undefined instead of testing whether a key exists.
 */
interface FieldErrors {
  readonly email?: string;
  readonly password?: string;
}

/** The field rules, checked only on submit, on the text as typed. */
export function validateLogin(email: string, password: string): FieldErrors {
  // Blanks count towards the length: four of them pass, three do not. The e-mail needs no more
  // than an "@" somewhere, so " a@ " passes here and is trimmed only when it is sent.
  return {
    email: email.includes('@') ? undefined : 'Email inválido',
    password: password.length >= 4 ? undefined : 'Contraseña requerida',
  };
}

export function LoginScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { authNotifier, biometricOffer } = useContainer();
  const { isLoading, error } = useAuthState();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // Replaced only on submit, so a message stays under its field while the user corrects the text.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Reduced to a boolean so that the effect below depends on whether parameters exist, not on the
  // identity of the object holding them.
  const hasParams = Object.keys(useLocalSearchParams()).length > 0;
  const navigatorReady = useRootNavigationState()?.key !== undefined;

  // A refused deep link (/invoices/42) falls back to this page with its parameters; "/login" takes
  // none. Only once the navigator is mounted: before, it cannot be told to go anywhere.
  useEffect(() => {
    // `replace` swaps the current entry, so going back does not return to the address with
    // parameters. Once they are gone `hasParams` is false and the effect does nothing more.
    if (hasParams && navigatorReady) router.replace('/login');
  }, [hasParams, navigatorReady, router]);

  // Shared by the button and the password field's submit key. A failed check ends it before any
  // request; a login that yields false ends it with the page and the typed text left in place.
  const submit = async () => {
    const found = validateLogin(email, password);
    // Also runs when both fields pass, which clears the messages of the previous attempt. The next
    // line tests `found` because `errors` keeps its old value until the next render.
    setErrors(found);
    if (found.email !== undefined || found.password !== undefined) return;
    const ok = await authNotifier.login(email.trim(), password);
    if (!ok) return;
    // Signing in already leaves this page (it is for signed-out users only); go on regardless.
    goTo(router, '/invoices');
    // Raised only after a login that succeeded, and after the navigation, so the offer appears
    // over the invoices rather than over this form.
    biometricOffer.setState({ visible: true });
  };

  // With "handled", a tap on a button works while the keyboard is open instead of only closing it.
  // While loading, a spinner takes the place of the submit button's text, so the button carries
  // its own accessibility label to keep its name. The refusal message has no place reserved,
  // unlike the field messages, and pushes the button down when it appears.
  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <Icon
            name="receipt"
            size={64}
            color={kBrandColor}
            accessible={false}
            aria-hidden
            style={styles.logo}
          />
          <Text variant="headlineSmall" style={styles.title}>
            Orvalia
          </Text>
          <TextInput
            testID="login-email"
            mode="outlined"
            label="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
            accessibilityLabel="Email"
            left={<TextInput.Icon icon="email-outline" {...kDecorative} />}
            error={errors.email !== undefined}
          />
          {/* Each field's message has its place kept, so nothing moves when one appears. */}
          <View style={styles.fieldMessage}>
            {errors.email !== undefined && <HelperText type="error">{errors.email}</HelperText>}
          </View>
          <TextInput
            testID="login-password"
            mode="outlined"
            label="Contraseña"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={hidden}
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
            accessibilityLabel="Contraseña"
            left={<TextInput.Icon icon="lock-outline" {...kDecorative} />}
            right={
              <TextInput.Icon
                testID="login-toggle-password"
                size={28}
                contentStyle={iconTouch.insetRing}
                icon={hidden ? 'eye-outline' : 'eye-off-outline'}
                accessibilityLabel={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                onPress={() => setHidden((h) => !h)}
              />
            }
            error={errors.password !== undefined}
            onSubmitEditing={() => void submit()}
          />
          <View style={styles.fieldMessage}>
            {errors.password !== undefined && (
              <HelperText type="error">{errors.password}</HelperText>
            )}
          </View>
          {error !== undefined && (
            <HelperText type="error" testID="login-error" style={styles.error}>
              {error}
            </HelperText>
          )}
          <Button
            testID="login-submit"
            mode="contained"
            disabled={isLoading}
            onPress={() => void submit()}
            style={styles.button}
            contentStyle={styles.buttonContent}
            accessibilityLabel="Iniciar sesión"
          >
            {isLoading ? (
              <ActivityIndicator
                testID="login-progress"
                size={20}
                color={theme.colors.primary}
                accessibilityLabel="Iniciando sesión"
              />
            ) : (
              'Iniciar sesión'
            )}
          </Button>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow` lets the content fill the screen so that the form is centred when it is short, yet
 * still scrolls when it is taller. The form takes the width left by the padding up to 420: a
 * 360-wide screen gives 360 - 2 × 24 = 312, a 1000-wide one gives 420, centred. `fieldMessage`
 * sets a minimum height, not a fixed one, so a message that wraps can still grow.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  logo: { alignSelf: 'center', marginBottom: 8 },
  title: { fontWeight: 'bold', textAlign: 'center', marginBottom: 32 },
  fieldMessage: { minHeight: 28 },
  error: { marginBottom: 12 },
  button: { marginTop: 8 },
  buttonContent: { height: 48 },
});
