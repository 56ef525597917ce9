import { useEffect, type ComponentRef } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ThemeProvider, useTheme } from 'react-native-paper';
// Its parts, not its entry: the entry also brings the time pickers and thirty translations, which
// a phone would carry from the start.
import DatePickerModalContent from 'react-native-paper-dates/lib/module/Date/DatePickerModalContent';
import es from 'react-native-paper-dates/lib/module/translations/es';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

import { useEscapeKey } from './use_escape_key';
import { useModal } from './use_modal';

registerTranslation('es', es);

/**
 * The calendar, drawn over whatever it is opened from (inside the filter sheet's own modal, so
 * that only one modal holds the page at a time) and modal itself.
 */
export function DatePickerDialog({
  date,
  validRange,
  onDismiss,
  onConfirm,
}: {
  date: Date;
  validRange: { startDate?: Date; endDate?: Date };
  onDismiss: () => void;
  onConfirm: (date: Date | undefined) => void;
}) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const ref = useModal<ComponentRef<typeof View>>();
  useEscapeKey(true, onDismiss);
  useEffect(() => {
    // The picker's typed-date field (mounted also while the calendar shows) comes without a
    // name; give it one, so no control on the page goes unnamed.
    const frame: unknown = ref.current;
    if (typeof HTMLElement === 'undefined' || !(frame instanceof HTMLElement)) return;
    for (const input of frame.querySelectorAll('input:not([aria-label])')) {
      input.setAttribute('aria-label', 'Fecha (dd/mm/aaaa)');
    }
  });
  return (
    <View ref={ref} style={StyleSheet.absoluteFill} role="dialog" aria-modal aria-label="Fecha">
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={onDismiss}
        accessible={false}
        focusable={false}
      />
      <View style={styles.center} pointerEvents="box-none">
        <View
          style={[
            styles.box,
            width > 650 && styles.boxBig,
            { backgroundColor: theme.colors.elevation.level3 },
          ]}
        >
          {/* The picker dims its month and year (70 %): drawn in the text's full colour, they read. */}
          <ThemeProvider
            theme={{
              ...theme,
              colors: { ...theme.colors, onSurfaceVariant: theme.colors.onSurface },
            }}
          >
            <DatePickerModalContent
              locale="es"
              mode="single"
              date={date}
              validRange={validRange}
              startWeekOnMonday
              onDismiss={onDismiss}
              onConfirm={({ date: picked }) => onConfirm(picked)}
            />
          </ThemeProvider>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { flex: 1, width: '100%' },
  boxBig: { maxWidth: 400, maxHeight: 600, borderRadius: 10, overflow: 'hidden' },
});
