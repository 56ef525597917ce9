/*
 * Gives the blank app's routes Paper's light theme, with stack headers hidden.
 */
import { Stack } from 'expo-router';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

export default function Layout() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}
