import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { goTo } from '@/features/navigation';
import { useAuthState, useContainer } from '@/providers/container_context';

export const kBrandColor = '#1565C0';

interface FieldErrors {
  readonly email?: string;
  readonly password?: string;
}

/** The field rules, checked only on submit, on the text as typed. */
export function validateLogin(email: string, password: string): FieldErrors {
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
  const [errors, setErrors] = useState<FieldErrors>({});

  const submit = async () => {
    const found = validateLogin(email, password);
    setErrors(found);
    if (found.email !== undefined || found.password !== undefined) return;
    const ok = await authNotifier.login(email.trim(), password);
    if (!ok) return;
    // Signing in already leaves this page (it is for signed-out users only); go on regardless.
    goTo(router, '/invoices');
    biometricOffer.setState({ visible: true });
  };

  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <MaterialCommunityIcons
            name="receipt"
            size={64}
            color={kBrandColor}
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
            left={<TextInput.Icon icon="email-outline" />}
            error={errors.email !== undefined}
          />
          {errors.email !== undefined && <HelperText type="error">{errors.email}</HelperText>}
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
            left={<TextInput.Icon icon="lock-outline" />}
            right={
              <TextInput.Icon
                testID="login-toggle-password"
                icon={hidden ? 'eye-outline' : 'eye-off-outline'}
                accessibilityLabel={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                onPress={() => setHidden((h) => !h)}
              />
            }
            error={errors.password !== undefined}
            onSubmitEditing={() => void submit()}
          />
          {errors.password !== undefined && <HelperText type="error">{errors.password}</HelperText>}
          {error !== undefined && (
            <Text testID="login-error" style={[styles.error, { color: theme.colors.error }]}>
              {error}
            </Text>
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
                color={theme.colors.onSurfaceDisabled}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  logo: { alignSelf: 'center', marginBottom: 8 },
  title: { fontWeight: 'bold', textAlign: 'center', marginBottom: 32 },
  error: { marginBottom: 12 },
  button: { marginTop: 8 },
  buttonContent: { height: 48 },
});
