/*
 * Checks the native configuration that the Expo config and its plugins resolve to, rather than the
 * source they are written in. The Expo CLI runs once as the module loads, and its JSON output is
 * the shared, read-only input of the tests, so a failure there stops them all. The tests compare
 * iOS usage texts, Android permissions and intent filters, image sizes and the share extension's
 * rule with what the app promises.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
/**
 * Runs Node from the repository root and returns its stdout as text. `execFileSync` throws on a
 * non-zero exit, which is what lets the image test use `--check` as an assertion.
 */
const node = (args: readonly string[]) =>
  execFileSync(process.execPath, ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', ...args], {
    cwd: root,
    encoding: 'utf8',
  });

/**
 * An XML element as JSON: `$` holds its attributes, and child elements come as arrays even when
 * there is one, hence the `[0]` reads below.
 */
interface IntentFilter {
  readonly action?: readonly { readonly $: Record<string, string> }[];
  readonly data?: readonly { readonly $: Record<string, string> }[];
}

/**
 * Covers just the parts the tests read. The parsed JSON is cast to it without validation, so a
 * changed shape shows up as a failing test, not a type error.
 */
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
            readonly application: readonly {
              readonly $: Record<string, string>;
              readonly activity?: readonly {
                readonly 'intent-filter'?: readonly IntentFilter[];
              }[];
            }[];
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
  // The 8-byte signature, then the header chunk's 4-byte length and 4-byte type, put the
  // big-endian width at offset 16 and the height at 20.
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
  // Goes beyond the three keys above to whatever usage text a plugin adds, so a default English
  // one fails here.
  const purposes = Object.entries(plist).filter(([key]) => key.endsWith('UsageDescription'));
  for (const [, text] of purposes)
    expect(text).toMatch(/^(Orvalia|Solo en las versiones de desarrollo)/);
  expect(plist).not.toHaveProperty('NSMicrophoneUsageDescription');
});

test('Android declares only what the app uses and removes what libraries would add', () => {
  const manifest = config._internal.modResults.android.manifest.manifest;
  const entries = manifest['uses-permission'].map((p) => p.$);
  // An entry marked `tools:node="remove"` strips that permission during the manifest merge, so it
  // does not count as requested.
  const kept = entries.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
  // An exact list: a permission newly added by a plugin fails here, while the removed list below
  // may hold more than it names.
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
  // For a plugin given as a bare string, `p[0]` is its first character, so this matches the
  // `[name, options]` form alone.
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

test('other apps can share PDFs and images with the app, and open a PDF with it', () => {
  const types = ['application/pdf', 'image/heic', 'image/jpeg', 'image/png'];
  const activity = config._internal.modResults.android.manifest.manifest.application[0]!.activity!;
  const filters = activity.flatMap((a) => a['intent-filter'] ?? []);
  const byAction = (action: string) =>
    filters.filter((f) => f.action?.some((a) => a.$['android:name'] === action));
  for (const action of ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE']) {
    const [filter, ...others] = byAction(action);
    expect(others).toEqual([]);
    // Sorted because the order of the declared types does not matter; `types` is already
    // alphabetical.
    expect(filter!.data!.map((d) => d.$['android:mimeType']).sort()).toEqual(types);
  }
  // "Abrir con": a PDF handed over by another app as content.
  const opens = byAction('android.intent.action.VIEW').filter((f) =>
    f.data?.some((d) => d.$['android:mimeType'] === 'application/pdf'),
  );
  expect(opens).toHaveLength(1);
  expect(opens[0]!.data!.map((d) => d.$['android:scheme'])).toContain('content');
  // A data element may lack a MIME type, for instance when it carries just a scheme;
  // `filter(Boolean)` drops those.
  expect(opens[0]!.data!.map((d) => d.$['android:mimeType']).filter(Boolean)).toEqual(
    expect.arrayContaining(['application/pdf']),
  );

  // iOS: a share extension that takes PDFs and images, up to 20 at a time.
  const share = config.plugins.find((p) => p[0] === 'expo-share-intent') as [
    string,
    { iosActivationRules: string },
  ];
  const rule = share[1].iosActivationRules;
  for (const uti of ['com.adobe.pdf', 'public.jpeg', 'public.png', 'public.heic']) {
    expect(rule).toContain(`UTI-CONFORMS-TO "${uti}"`);
  }
  expect(rule).toContain('@count <= 20');
  expect(rule).not.toMatch(/public\.(movie|url|plain-text)/);
});
