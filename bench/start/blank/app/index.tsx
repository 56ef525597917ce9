/*
 * Shows one line of text, which the cold-start benchmark waits for.
 */
import { Text } from 'react-native-paper';

export default function Index() {
  return <Text variant="headlineSmall">Aplicación en blanco</Text>;
}
