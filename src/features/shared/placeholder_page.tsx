import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A page whose content is not built yet: it shows its name. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <View style={styles.page}>
      <Text variant="titleMedium">{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
