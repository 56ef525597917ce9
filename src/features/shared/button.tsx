import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';

import { kMinTouch } from './touch';

/** Paper's button at least 44 px high, within a finger's reach (Paper's own is 40). */
export function Button({ contentStyle, ...props }: ComponentProps<typeof PaperButton>) {
  return <PaperButton {...props} contentStyle={[styles.content, contentStyle]} />;
}

const styles = StyleSheet.create({
  content: { minHeight: kMinTouch },
});
