/*
 * Calls the platform's openFile against mocked Expo modules and checks which one receives the
 * document: the intent launcher on Android, the share sheet otherwise, never both.
 */
import { startActivityAsync } from 'expo-intent-launcher';
import { shareAsync } from 'expo-sharing';
import { Platform } from 'react-native';

import { openFile as platformOpenFile } from './open_file';
import type { OpenFile } from './open_file_types';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

// Every platform's module takes the same arguments, whatever it reads of them.
const openFile: OpenFile = platformOpenFile;
const path = 'file:///data/user/0/com.orvalia.app/cache/documentos/factura.pdf';

test('a downloaded document opens in what the phone has for its type', async () => {
  // The media type is taken from the name before the path, so the upper-case .PDF has to give
  // application/pdf as well.
  await openFile(path, 'Factura de marzo.PDF', 'view');
  if (Platform.OS === 'android') {
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: expect.any(String),
      type: 'application/pdf',
      flags: 1,
    });
    expect(shareAsync).not.toHaveBeenCalled();
  } else {
    expect(shareAsync).toHaveBeenCalledWith(path);
    expect(startActivityAsync).not.toHaveBeenCalled();
  }
});
