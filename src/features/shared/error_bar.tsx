import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useRoles } from './theme';
import { kReadableWidth } from './layout';
import { failureSummary } from '@/core/api/failure_summary';
import { useEscapeKey } from './use_escape_key';
import { IconButton } from '@/features/shared/icon_button';

const kShownMs = 7_000;

/**
 * The red bar of a failed action: a sentence, the technical text below it, small. It lies at the
 * bottom of the area it is drawn in (above the page's own bottom bar, never over it), goes by
 * itself after a while, and a tap on it, its close button or Escape puts it away.
 */
export function ErrorBar({
  text,
  summary,
  onDismiss,
  inFlow = false,
}: {
  text: string | undefined;
  /** Takes its own room below the content instead of lying over it. */
  inFlow?: boolean;
  /** The sentence to show, where the page knows better than the failure's kind. */
  summary?: string;
  onDismiss: () => void;
}) {
  const roles = useRoles();
  useEscapeKey(text !== undefined, onDismiss);
  useEffect(() => {
    if (text === undefined) return;
    const timer = setTimeout(onDismiss, kShownMs);
    return () => clearTimeout(timer);
  }, [text, onDismiss]);
  return (
    <View
      style={[styles.anchor, inFlow && styles.inFlow, inFlow && text === undefined && styles.empty]}
      pointerEvents="box-none"
      aria-live="assertive"
    >
      {text !== undefined && (
        <Pressable
          onPress={onDismiss}
          accessible={false}
          focusable={false}
          style={[
            styles.bar,
            { backgroundColor: roles.danger, boxShadow: `0 3px 5px ${roles.shadow}` },
          ]}
          testID="error-bar"
        >
          <View style={styles.texts} role="alert">
            <Text variant="bodyMedium" style={[styles.summary, { color: roles.onDanger }]}>
              {summary ?? failureSummary(text)}
            </Text>
            <Text
              variant="bodySmall"
              style={[styles.detail, { color: roles.onDanger }]}
              numberOfLines={3}
              selectable
            >
              {text}
            </Text>
          </View>
          <IconButton
            icon="close"
            size={18}
            color={roles.onDanger}
            label="Cerrar aviso"
            tip={false}
            onPress={onDismiss}
            style={styles.close}
          />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 8,
    alignItems: 'center',
  },
  inFlow: { position: 'relative', paddingTop: 0 },
  // No room taken while there is nothing to say.
  empty: { padding: 0 },
  bar: {
    width: '100%',
    maxWidth: kReadableWidth,
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 4,
    paddingLeft: 16,
    paddingVertical: 6,
    elevation: 6,
  },
  texts: { flex: 1, paddingVertical: 8, gap: 2 },
  summary: { fontWeight: '600' },
  detail: { opacity: 0.87 },
  close: { margin: 0 },
});
