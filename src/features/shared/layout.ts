import { StyleSheet } from 'react-native';

/** The width a page's content keeps on a wide window, centred; bars stay full width. */
export const kReadableWidth = 720;

export const layout = StyleSheet.create({
  readable: { width: '100%', maxWidth: kReadableWidth, alignSelf: 'center' },
});
