import { readFileSync, existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The trailing slash matters: without it, resolving a relative path would replace the last folder
 * instead of going into it.
 */
const main = new URL('../android/app/src/main/', import.meta.url);
const read = (path: string, base = main) => readFileSync(new URL(path, base), 'utf8');

/** Each tag of one element name as a map of its attributes. */
function tags(xml: string, element: string): Record<string, string>[] {
  // A tag runs to the next `>`, also across line breaks, so attribute values must not contain that
  // character and must stand in double quotes. `<service android:name="A"/>` gives {
  // 'android:name': 'A' }.
  return [...xml.matchAll(new RegExp(`<${element}\\b([^>]*)>`, 'g'))].map(([, body]) =>
    Object.fromEntries([...body.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

describe('Android project', () => {
  const manifest = read('AndroidManifest.xml');
  const permissions = new Map(
    tags(manifest, 'uses-permission').map((p) => [
      p['android:name'].replace('android.permission.', ''),
      p['android:maxSdkVersion'],
    ]),
  );

  it.each([
    ['BLUETOOTH_SCAN', undefined],
    ['BLUETOOTH_CONNECT', undefined],
    ['BLUETOOTH', '30'],
    ['BLUETOOTH_ADMIN', '30'],
    ['ACCESS_FINE_LOCATION', '30'],
    ['ACCESS_COARSE_LOCATION', '30'],
    ['POST_NOTIFICATIONS', undefined],
    ['SCHEDULE_EXACT_ALARM', undefined],
    ['FOREGROUND_SERVICE', undefined],
    ['FOREGROUND_SERVICE_CONNECTED_DEVICE', undefined],
    ['FOREGROUND_SERVICE_MEDIA_PLAYBACK', undefined],
    ['WAKE_LOCK', undefined],
    ['INTERNET', undefined],
    ['ACCESS_NETWORK_STATE', undefined],
  ])('declares %s (max SDK %s)', (name, maxSdk) => {
    // `get` returns undefined both for an undeclared permission and for one without a maximum SDK,
    // so presence needs its own check.
    expect(permissions.has(name)).toBe(true);
    expect(permissions.get(name)).toBe(maxSdk);
  });

  it('requires BLE, keeps the app portrait, backs nothing up and allows no cleartext in release', () => {
    expect(tags(manifest, 'uses-feature')).toContainEqual({
      'android:name': 'android.hardware.bluetooth_le',
      'android:required': 'true',
    });
    const [application] = tags(manifest, 'application');
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:usesCleartextTraffic']).toBe('false');
    expect(tags(manifest, 'activity')[0]['android:screenOrientation']).toBe('portrait');
  });

  it('keeps a running session alive with the screen off: a connected-device service, registered, started only with the Bluetooth permission', () => {
    // The whole attribute map is compared, so a further attribute on this service tag would fail
    // the test too.
    expect(tags(manifest, 'service')).toContainEqual({
      'android:name': '.SessionKeepAliveService',
      'android:exported': 'false',
      'android:foregroundServiceType': 'connectedDevice',
    });
    const java = new URL('java/app/orvalume/companion/', main);
    // Capacitor sets up its bridge in `super.onCreate`, so the plugin has to be registered before
    // that call.
    expect(read('MainActivity.java', java)).toMatch(
      /registerPlugin\(SessionKeepAlivePlugin\.class\);\s+super\.onCreate/,
    );
    const service = read('SessionKeepAliveService.java', java);
    expect(service).toContain('PARTIAL_WAKE_LOCK');
    expect(service).toContain('FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE');
    // The lookahead rejects a type constant other than the connected-device one anywhere in the
    // source.
    expect(service).not.toMatch(/FOREGROUND_SERVICE_TYPE_(?!CONNECTED_DEVICE)/);
    // The order in the text stands for the order of steps: permission check, rejection, then
    // start. `[^;]*` keeps the permission name within the same statement as the check.
    expect(read('SessionKeepAlivePlugin.java', java)).toMatch(
      /checkSelfPermission\([^;]*BLUETOOTH_CONNECT\)[\s\S]*?call\.reject[\s\S]*?startForegroundService/,
    );
  });

  it('tells a session the time since the phone started, with the start it counts from', () => {
    const java = new URL('java/app/orvalume/companion/', main);
    expect(read('MainActivity.java', java)).toContain('registerPlugin(SessionClockPlugin.class);');
    const plugin = read('SessionClockPlugin.java', java);
    expect(plugin).toContain('@CapacitorPlugin(name = "SessionClock")');
    // Elapsed realtime counts deep sleep; the boot count tells a restart apart.
    expect(plugin).toMatch(/put\("ms", SystemClock\.elapsedRealtime\(\)\)/);
    expect(plugin).toMatch(/put\("boot",[^;]*\)/);
    expect(plugin).toContain('Settings.Global.BOOT_COUNT');
  });

  // Android 14's rules for a foreground service's type: its FOREGROUND_SERVICE_<TYPE> permission,
  // and one of the type's prerequisite permissions held at start
  // (developer.android.com/develop/background-work/services/fgs/service-types).
  const FOREGROUND_TYPES: Record<string, [string, string[]]> = {
    connectedDevice: [
      'FOREGROUND_SERVICE_CONNECTED_DEVICE',
      ['BLUETOOTH_CONNECT', 'BLUETOOTH_ADVERTISE', 'BLUETOOTH_SCAN', 'CHANGE_NETWORK_STATE'],
    ],
    mediaPlayback: ['FOREGROUND_SERVICE_MEDIA_PLAYBACK', []],
  };
  // The plugins' own manifests, which the Android build merges into the app's.
  const dependencies = Object.keys(
    (
      JSON.parse(read('package.json', new URL('..', import.meta.url))) as {
        dependencies: Record<string, string>;
      }
    ).dependencies,
  );
  // Dependencies with no manifest at this path are left out, and only the `node_modules` folder
  // two levels up is searched.
  const merged = [
    manifest,
    ...dependencies
      .map(
        (pkg) =>
          new URL(
            `../../node_modules/${pkg}/android/src/main/AndroidManifest.xml`,
            import.meta.url,
          ),
      )
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path, 'utf8')),
  ];
  // Permissions are pooled over all these manifests, because after the merge one declared by a
  // plugin counts for the whole app.
  const declared = new Set(
    merged.flatMap((xml) =>
      tags(xml, 'uses-permission').map((p) => p['android:name'].replace('android.permission.', '')),
    ),
  );
  // Gives one row per service and type: `connectedDevice|mediaPlayback` makes two rows, and a
  // service without the attribute makes none.
  const foreground = merged.flatMap((xml) =>
    tags(xml, 'service').flatMap((service) =>
      (service['android:foregroundServiceType'] ?? '')
        .split('|')
        .filter(Boolean)
        .map((type) => [service['android:name'], type] as const),
    ),
  );

  it.each(foreground)('foreground service %s (%s) meets the rules of its type', (_name, type) => {
    // A type the table doesn't know fails here with a readable message, before the destructuring
    // below would throw on undefined. A new type needs its entry first.
    expect(Object.keys(FOREGROUND_TYPES)).toContain(type);
    const [permission, prerequisites] = FOREGROUND_TYPES[type];
    expect(declared).toContain('FOREGROUND_SERVICE');
    expect(declared).toContain(permission);
    // `some` is false for an empty list, so a type without prerequisites has to skip this check.
    if (prerequisites.length) expect(prerequisites.some((p) => declared.has(p))).toBe(true);
  });

  it('allows plain HTTP only in debug builds, and only to development hosts', () => {
    const debug = new URL('../android/app/src/debug/', import.meta.url);
    expect(read('AndroidManifest.xml', debug)).toContain('@xml/network_security_config');
    const config = read('res/xml/network_security_config.xml', debug);
    // `base-config` covers the hosts that have no domain entry of their own. Attributes in this
    // file carry no `android:` prefix.
    expect(tags(config, 'base-config')[0].cleartextTrafficPermitted).toBe('false');
  });

  it('has the notification icon and the synced web build with its plugins', () => {
    expect(existsSync(new URL('res/drawable/app_icon.xml', main))).toBe(true);
    expect(existsSync(new URL('assets/public/index.html', main))).toBe(true);
    const plugins = JSON.parse(read('assets/capacitor.plugins.json')) as { pkg: string }[];
    // Further plugins and a different order are accepted; only these three have to be present.
    expect(plugins.map((p) => p.pkg)).toEqual(
      expect.arrayContaining([
        '@capacitor-community/bluetooth-le',
        '@capacitor/local-notifications',
        '@aparajita/capacitor-secure-storage',
      ]),
    );
  });
});
