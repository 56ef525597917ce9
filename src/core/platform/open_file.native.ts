import { File } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { Platform } from 'react-native';

import { mediaTypeOf } from '@/core/utils/media_type';

import type { OpenFile } from './open_file_types';

const kActionView = 'android.intent.action.VIEW';
const kGrantReadUriPermission = 1;

/**
 * Android: a VIEW intent on the file's content URI, which the system resolves to the associated
 * app by the file's media type. iOS: the system's document sheet, which previews the file and offers the apps that open it.
 * The outcome (no app, cancelled) is not examined.
 */
export const openFile = (async (path, name) => {
  if (Platform.OS === 'android') {
    // Required here: the iOS bundle drops this branch, and the intent launcher with it.
    const { startActivityAsync } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('expo-intent-launcher') as typeof import('expo-intent-launcher');
    await startActivityAsync(kActionView, {
      data: new File(path).contentUri,
      type: mediaTypeOf(name || path),
      flags: kGrantReadUriPermission,
    });
    return;
  }
  await shareAsync(path);
}) satisfies OpenFile;
