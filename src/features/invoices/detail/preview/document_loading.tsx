import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

/** What the pane shows while the document comes and is drawn: said in words, not only spun. */
export function DocumentLoading() {
  return (
    <View style={styles.loading} role="status">
      <ActivityIndicator aria-hidden importantForAccessibility="no-hide-descendants" />
      <Text variant="bodyMedium">Cargando documento…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', gap: 8, padding: 24 },
});
