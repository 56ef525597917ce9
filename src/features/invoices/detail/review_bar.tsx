import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ReviewPlace } from '@/providers/review_order';
import { IconButton } from '@/features/shared/icon_button';

/** "3 de 41" between "Factura anterior" and "Factura siguiente": the invoice's place in the list. */
export function ReviewBar({ place, onMove }: { place: ReviewPlace; onMove: (by: 1 | -1) => void }) {
  return (
    <View style={styles.bar} testID="review-bar">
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

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 4 },
  place: { minWidth: 64, textAlign: 'center' },
});
