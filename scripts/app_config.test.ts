import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const node = (args: readonly string[]) =>
  execFileSync(process.execPath, ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', ...args], {
    cwd: root,
    encoding: 'utf8',
  });

interface Introspected {
  readonly icon: string;
  readonly android: { readonly adaptiveIcon: Record<string, string> };
  readonly plugins: readonly (string | readonly [string, Record<string, unknown>])[];
  readonly _internal: {
    readonly modResults: {
      readonly ios: { readonly infoPlist: Record<string, unknown> };
      readonly android: {
        readonly manifest: {
          readonly manifest: {
            readonly 'uses-permission': readonly { readonly $: Record<string, string> }[];
            readonly application: readonly { readonly $: Record<string, string> }[];
          };
        };
      };
    };
  };
}

/** The configuration a native build would get, with every plugin applied. */
const config = JSON.parse(
  node(['node_modules/expo/bin/cli', 'config', '--type', 'introspect', '--json']),
) as Introspected;

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(join(root, path));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('iOS asks in Spanish, says why, and never for the microphone', () => {
  const plist = config._internal.modResults.ios.infoPlist;
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSFaceIDUsageDescription',
  ]) {
    expect(plist[key]).toMatch(/^Orvalia .*factura/);
  }
  const purposes = Object.entries(plist).filter(([key]) => key.endsWith('UsageDescription'));
  for (const [, text] of purposes)
    expect(text).toMatch(/^(Orvalia|Solo en las versiones de desarrollo)/);
  expect(plist).not.toHaveProperty('NSMicrophoneUsageDescription');
});

test('Android declares only what the app uses and removes what libraries would add', () => {
  const manifest = config._internal.modResults.android.manifest.manifest;
  const entries = manifest['uses-permission'].map((p) => p.$);
  const kept = entries.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
  expect(kept.sort()).toEqual([
    'android.permission.INTERNET',
    'android.permission.USE_BIOMETRIC',
    'android.permission.USE_FINGERPRINT',
  ]);
  const removed = entries.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
  expect(removed).toEqual(
    expect.arrayContaining([
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ]),
  );
  // The secure store's keys stay out of cloud backups and device transfers.
  expect(manifest.application[0]!.$).toMatchObject({
    'android:fullBackupContent': '@xml/secure_store_backup_rules',
    'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
  });
});

test('the icon, adaptive icon and splash are the generated images', () => {
  const splash = config.plugins.find((p) => p[0] === 'expo-splash-screen') as [
    string,
    { image: string },
  ];
  expect(pngSize(config.icon)).toEqual([1024, 1024]);
  expect(pngSize(config.android.adaptiveIcon.foregroundImage!)).toEqual([1024, 1024]);
  expect(pngSize(config.android.adaptiveIcon.monochromeImage!)).toEqual([1024, 1024]);
  expect(pngSize(splash[1].image)).toEqual([512, 512]);
  // Regenerated from the mark, they are byte for byte what is committed.
  expect(() => node(['scripts/generate_app_images.ts', '--check'])).not.toThrow();
});
