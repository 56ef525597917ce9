/*
 * Shows a failure in two layers: a summary derived from the text, then the text itself, cut to a
 * few lines until the user expands it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { failureSummary } from '@/core/api/failure_summary';
import { Button } from '@/features/shared/button';

const kCollapsedLines = 3;

/** A failure as a sentence the user can read, with the technical text below it, small. */
export function FailureText({
  text,
  color,
  detailColor = color,
}: {
  text: string;
  color: string;
  detailColor?: string;
}) {
  // This state belongs to the mounted component, not to the text: a new text arriving in place
  // keeps the details open or closed as they were.
  const [expanded, setExpanded] = useState(false);
  // An estimate, not a measurement of the layout: 160 characters on one line get no toggle, 161
  // do, and so do four short lines, since 4 > 3.
  const long = text.length > 160 || text.split('\n').length > kCollapsedLines;
  return (
    <View style={styles.frame}>
      <Text variant="bodyLarge" style={[styles.summary, { color }]}>
        {failureSummary(text)}
      </Text>
      <Text
        variant="bodySmall"
        selectable
        numberOfLines={expanded ? undefined : kCollapsedLines}
        style={{ color: detailColor }}
      >
        {text}
      </Text>
      {long && (
        <Button
          compact
          mode="text"
          textColor={color}
          style={styles.toggle}
          onPress={() => setExpanded((e) => !e)}
        >
          {expanded ? 'Ocultar detalles' : 'Ver detalles'}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { gap: 4, alignSelf: 'stretch' },
  summary: { fontWeight: '600' },
  toggle: { alignSelf: 'flex-start', marginLeft: -8 },
});
