import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useStore } from 'zustand';

import { useContainer } from '@/providers/hooks';

/** What was just done ("Factura descartada"), with "Deshacer" when it can be taken back. */
export function ActionNoticeBar() {
  const { actionNotices } = useContainer();
  const { text, undo, key } = useStore(actionNotices.store);
  return (
    <Snackbar
      key={key}
      visible={text !== undefined}
      onDismiss={() => actionNotices.hide()}
      duration={undo === undefined ? 4_000 : 8_000}
      onIconPress={() => actionNotices.hide()}
      icon="close"
      action={
        undo === undefined
          ? undefined
          : { label: 'Deshacer', onPress: () => void actionNotices.undo() }
      }
      wrapperStyle={styles.wrapper}
      testID="action-notice"
    >
      {text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // Above the bottom navigation and the page's own bottom bar.
  wrapper: { zIndex: 2, bottom: 84 },
});
