import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ReviewPlace } from '@/providers/review_order';
import { IconButton } from '@/features/shared/icon_button';

/** "3 de 41" between "Factura anterior" and "Factura siguiente": the invoice's place in the list. */
export function ReviewBar({
  place,
  onMove,
  confirmed,
}: {
  place: ReviewPlace;
  onMove: (by: 1 | -1) => void;
  /** What was confirmed just before: said beside the place, where it covers nothing. */
  confirmed?: string;
}) {
  return (
    <View style={styles.bar} testID="review-bar">
      <View style={styles.said} role="status">
        {confirmed !== undefined && (
          <Text variant="bodyMedium" numberOfLines={2} testID="review-confirmed">
            {confirmed}
          </Text>
        )}
      </View>
      <IconButton
        icon="chevron-left"
        label="Factura anterior"
        tip="Factura anterior (←)"
        disabled={!place.hasPrevious}
        onPress={() => onMove(-1)}
      />
      <Text variant="bodyMedium" style={styles.place}>
        {`${place.number.toLocaleString('es-ES')} de ${place.total.toLocaleString('es-ES')}`}
      </Text>
      <IconButton
        icon="chevron-right"
        label="Factura siguiente"
        tip="Factura siguiente (→)"
        disabled={!place.hasNext}
        onPress={() => onMove(1)}
      />
    </View>
  );
}

// Stryker disable all: layout only, seen in the browser journeys' screenshots; Jest draws no pixels.
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  said: { flex: 1 },
  place: { minWidth: 64, textAlign: 'center' },
});
