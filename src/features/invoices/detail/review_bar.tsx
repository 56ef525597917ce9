import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { Tip } from '@/features/shared/tip';
import { iconTouch } from '@/features/shared/touch';
import type { ReviewPlace } from '@/providers/review_order';

/** "3 de 41" between "Factura anterior" and "Factura siguiente": the invoice's place in the list. */
export function ReviewBar({ place, onMove }: { place: ReviewPlace; onMove: (by: 1 | -1) => void }) {
  return (
    <View style={styles.bar} testID="review-bar">
      <Tip title="Factura anterior (←)">
        <IconButton
          style={iconTouch.frame}
          contentStyle={iconTouch.content}
          icon="chevron-left"
          accessibilityLabel="Factura anterior"
          disabled={!place.hasPrevious}
          onPress={() => onMove(-1)}
        />
      </Tip>
      <Text variant="bodyMedium" style={styles.place}>
        {`${place.number.toLocaleString('es-ES')} de ${place.total.toLocaleString('es-ES')}`}
      </Text>
      <Tip title="Factura siguiente (→)">
        <IconButton
          style={iconTouch.frame}
          contentStyle={iconTouch.content}
          icon="chevron-right"
          accessibilityLabel="Factura siguiente"
          disabled={!place.hasNext}
          onPress={() => onMove(1)}
        />
      </Tip>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 4 },
  place: { minWidth: 64, textAlign: 'center' },
});
