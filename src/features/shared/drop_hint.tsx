/*
 * Draws a dashed, nearly opaque panel asking the user to drop the files. It keeps no state and
 * takes no props, so whoever renders it decides when it shows.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Icon } from './icon';

/** Over the page while files are dragged over it. */
export function DropHint() {
  const theme = useTheme();
  // With pointerEvents "none" the panel is never the target under the pointer, so drag and drop
  // events reach what lies below.
  return (
    <View
      pointerEvents="none"
      testID="drop-hint"
      style={[
        styles.dropHint,
        { backgroundColor: theme.colors.primaryContainer, borderColor: theme.colors.primary },
      ]}
    >
      <Icon name="file-upload-outline" size={48} color={theme.colors.onPrimaryContainer} />
      <Text variant="titleMedium" style={{ color: theme.colors.onPrimaryContainer }}>
        Suelta los archivos para añadirlos
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dropHint: {
    ...StyleSheet.absoluteFill,
    margin: 8,
    borderRadius: 16,
    borderWidth: 2,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    opacity: 0.95,
  },
});
