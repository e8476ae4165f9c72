/**
 * Prebuilds the Android project of three sites (the demo, the reference and a
 * new site with push off) into temporary folders and checks what Gradle would
 * get, and what reaches the app once the libraries' manifests are merged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './expoCli';
import { application, components, exportedComponents, permissions } from './manifestMerge';
import { createSite } from './newSite';
import { attr, coverage, list, prebuiltProject, type Project, readPng } from './prebuiltProject';

const P = (name: string) => `android.permission.${name}`;
const FINGERPRINT = Array.from({ length: 32 }, () => 'AB').join(':');
const projects = new Map<string, Project>();
let root = '';

function editJson(file: string, change: Record<string, unknown>): void {
  fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), ...change }));
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-prebuild-'));
  // A new site with push off, location on, the app splash off and a fingerprint for its App Link.
  const shop = createSite({ name: 'shop', url: 'https://shop.example.com/', appName: 'Shop' }, root);
  editJson(path.join(shop, 'settings.json'), {
    module_status_firebase: '0',
    allow_in_app_location_access: '1',
    module_status_splash: '0',
    home_screen_bg_color: '#102030',
  });
  editJson(path.join(shop, 'build.json'), { signingCertFingerprints: [FINGERPRINT] });
  const sites: [string, string][] = [
    ['demo', path.join(ROOT, 'sites', 'demo')],
    ['reference', path.join(ROOT, 'sites', 'reference')],
    ['shop', shop],
  ];
  await Promise.all(
    sites.map(async ([name, siteDir]) => {
      projects.set(name, await prebuiltProject(path.join(root, `project-${name}`), siteDir));
    }),
  );
}, 240000);

afterAll(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

function project(name: string): Project {
  const found = projects.get(name);
  if (!found) throw new Error(`no prebuild of ${name}`);
  return found;
}

async function colour(p: Project, name: string): Promise<string | undefined> {
  const colors = list((await p.xml('app/src/main/res/values/colors.xml')).resources, 'color');
  const found = colors.find((c) => attr(c, 'name') === name) as { _?: string } | undefined;
  return found?._;
}

const STORAGE = [P('READ_EXTERNAL_STORAGE'), P('WRITE_EXTERNAL_STORAGE')];
// Android's DownloadManager, which takes the web view's attachments in every build, needs WRITE up to 9.
const DOWNLOAD_MANAGER = [P('WRITE_EXTERNAL_STORAGE')];
const READ_STORAGE = [P('READ_EXTERNAL_STORAGE')];
const NEVER = [
  'ACCESS_BACKGROUND_LOCATION',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'SCHEDULE_EXACT_ALARM',
  'RECEIVE_BOOT_COMPLETED',
  'FOREGROUND_SERVICE',
  'BROADCAST_CLOSE_SYSTEM_DIALOGS',
  'ACCESS_NOTIFICATION_POLICY',
  'ACCESS_WIFI_STATE',
  'DETECT_SCREEN_CAPTURE',
].map(P);
const CAMERA = [P('CAMERA')];
const MICROPHONE = [P('RECORD_AUDIO'), P('MODIFY_AUDIO_SETTINGS')];
const LOCATION = [P('ACCESS_FINE_LOCATION'), P('ACCESS_COARSE_LOCATION')];
const NOTIFICATIONS = [P('POST_NOTIFICATIONS')];

describe('the prebuilt Android project', () => {
  it.each([
    ['demo', [...CAMERA, ...MICROPHONE, ...LOCATION, ...NOTIFICATIONS, ...STORAGE], NEVER],
    [
      'reference',
      [...NOTIFICATIONS, ...DOWNLOAD_MANAGER],
      [...CAMERA, ...MICROPHONE, ...LOCATION, ...READ_STORAGE, ...NEVER],
    ],
    [
      'shop',
      [...LOCATION, ...DOWNLOAD_MANAGER],
      [...CAMERA, ...MICROPHONE, ...NOTIFICATIONS, ...READ_STORAGE, ...NEVER],
    ],
  ])('%s declares only the permissions its settings use and removes the others', (name, used, removed) => {
    const entries = list(project(name).manifest, 'uses-permission');
    const declared = entries
      .filter((e) => attr(e, 'tools:node') !== 'remove')
      .map((e) => attr(e, 'android:name'));
    const blocked = entries
      .filter((e) => attr(e, 'tools:node') === 'remove')
      .map((e) => attr(e, 'android:name'));
    expect(declared.sort()).toEqual([P('INTERNET'), ...used].sort());
    expect(blocked.sort()).toEqual([...removed].sort());
  });

  it('declares the storage permissions up to Android 9 only, over the libraries’ own limits', () => {
    const storage = list(project('demo').manifest, 'uses-permission').filter((e) =>
      STORAGE.includes(attr(e, 'android:name') ?? ''),
    );
    expect(storage.map((e) => [attr(e, 'android:maxSdkVersion'), attr(e, 'tools:replace')])).toEqual([
      ['28', 'android:maxSdkVersion'],
      ['28', 'android:maxSdkVersion'],
    ]);
  });

  it.each(['demo', 'reference', 'shop'])('%s opens exactly its deep links, https ones verified', (name) => {
    const p = project(name);
    const activity = list(list(p.manifest, 'application')[0], 'activity')[0];
    const links = list(activity, 'intent-filter')
      .filter((f) => list(f, 'action').some((a) => attr(a, 'android:name') === 'android.intent.action.VIEW'))
      .map((f) => {
        const data = list(f, 'data')[0];
        return {
          scheme: attr(data, 'android:scheme'),
          host: attr(data, 'android:host'),
          verified: attr(f, 'android:autoVerify') === 'true',
          categories: list(f, 'category').map((c) => attr(c, 'android:name')),
        };
      });
    expect(links).toEqual(
      p.build.deepLinks.map((l) => ({
        ...l,
        verified: l.scheme === 'https',
        categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      })),
    );
  });

  it('asks Android about the apps that links go to', () => {
    const queries = list(list(project('reference').manifest, 'queries')[0], 'intent');
    const schemes = queries.flatMap((q) => list(q, 'data').map((d) => attr(d, 'android:scheme')));
    expect(schemes).toEqual(expect.arrayContaining(['https', 'http', 'mailto', 'tel', 'sms', 'geo']));
  });

  it.each(['demo', 'reference', 'shop'])('%s carries its name, application id and version', (name) => {
    const p = project(name);
    const gradle = p.text('app/build.gradle');
    expect(gradle).toContain(`applicationId '${p.build.androidPackage}'`);
    expect(gradle).toMatch(/versionCode 1\s+versionName "1\.0\.0"/);
    expect(p.text('app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${p.build.appName}</string>`,
    );
  });

  it.each(['demo', 'reference', 'shop'])(
    '%s has its launcher, adaptive (with the themed icon’s monochrome layer) and notification icons',
    async (name) => {
      const p = project(name);
      const application = list(p.manifest, 'application')[0];
      expect([attr(application, 'android:icon'), attr(application, 'android:roundIcon')]).toEqual([
        '@mipmap/ic_launcher',
        '@mipmap/ic_launcher_round',
      ]);
      const adaptive = p.text('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
      expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      // The themed icon (Android 13+) from the site's monochrome_icon.png.
      expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
      expect(await colour(p, 'iconBackground')).toBe(p.build.iconBackgroundColor);
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        for (const file of [
          'ic_launcher.webp',
          'ic_launcher_foreground.webp',
          'ic_launcher_monochrome.webp',
        ]) {
          expect(fs.existsSync(path.join(p.main, 'res', `mipmap-${density}`, file))).toBe(true);
        }
      }
    },
  );

  it.each(['demo', 'shop'])(
    '%s has its notification icon at every density, 24 dp square, white on the picture’s alpha',
    async (name) => {
      const p = project(name);
      const expected = coverage(readPng(path.join(p.siteDir, 'assets', 'ic_notification.png'))).alpha;
      const sizes = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
      for (const [density, size] of Object.entries(sizes)) {
        const icon = readPng(path.join(p.main, 'res', `mipmap-${density}`, 'ic_notification.png'));
        expect([density, icon.width, icon.height]).toEqual([density, size, size]);
        const { alpha, colour } = coverage(icon);
        // The shape is the picture's: as much of the square covered, every pixel white.
        expect([density, colour, Math.abs(alpha - expected) < 0.03]).toEqual([density, 0, true]);
      }
    },
  );

  it.each([
    ['demo', '#FFFFFFFF'],
    ['shop', '#FF102030'],
  ])('%s shows the system splash in the app’s first colour, %s, with no icon', async (name, expected) => {
    const p = project(name);
    const styles = list((await p.xml('app/src/main/res/values/styles.xml')).resources, 'style');
    const splash = styles.find((s) => attr(s, 'name') === 'Theme.App.SplashScreen');
    const items = Object.fromEntries(
      list(splash, 'item').map((i) => [attr(i, 'name'), (i as { _?: string })._]),
    );
    expect(items).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
    });
    expect(await colour(p, 'splashscreen_background')).toBe(expected);
    expect(p.text('app/src/main/res/drawable/splashscreen_logo.xml')).toContain('@android:color/transparent');
    const pictures = fs.readdirSync(path.join(p.main, 'res')).filter((dir) => {
      return fs.existsSync(path.join(p.main, 'res', dir, 'splashscreen_logo.png'));
    });
    expect(pictures).toEqual([]);
  });

  it.each([
    ['demo', true],
    ['shop', false],
  ])('%s builds Firebase in only when push messaging is configured (%s)', (name, push) => {
    const p = project(name);
    expect(p.text('app/build.gradle').includes("apply plugin: 'com.google.gms.google-services'")).toBe(push);
    expect(fs.existsSync(path.join(p.main, '..', '..', 'google-services.json'))).toBe(push);
  });

  it('signs release builds with the upload key and bundles only for the prebuilt site', () => {
    const p = project('shop');
    const gradle = p.text('app/build.gradle');
    expect(gradle).toMatch(/release \{\s*\/\/[^\n]*\s*signingConfig signingConfigs\.release/);
    expect(gradle).toContain('storeFile file(releaseSigning.TAVRELO_UPLOAD_STORE_FILE)');
    expect(gradle).toContain(`def tavreloSite = ${JSON.stringify(p.siteDir)}`);
  });
  // What every build links: the app's own activity, notifee (local notifications), netinfo,
  // the web view, expo-file-system, expo-web-browser.
  const ALWAYS_LINKED = [
    'activity app.notifee.core.NotificationReceiverActivity exported=false',
    'activity expo.modules.webbrowser.BrowserProxyActivity exported=false',
    'provider com.reactnativecommunity.webview.RNCWebViewFileProvider exported=false',
    'provider expo.modules.filesystem.FileSystemFileProvider exported=false',
    'provider io.invertase.notifee.NotifeeInitProvider exported=false',
    'service app.notifee.core.ReceiverService exported=false',
  ];
  const FIREBASE_LINKED = [
    'provider io.invertase.firebase.app.ReactNativeFirebaseAppInitProvider exported=false',
    'receiver io.invertase.firebase.messaging.ReactNativeFirebaseMessagingReceiver exported=true',
    'service com.google.firebase.components.ComponentDiscoveryService exported=false',
    'service io.invertase.firebase.messaging.ReactNativeFirebaseMessagingHeadlessService exported=false',
    'service io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService exported=false',
  ];
  const FROM_LIBRARIES = ['ACCESS_NETWORK_STATE', 'VIBRATE', 'WAKE_LOCK'].map(P);
  const FCM_RECEIVER =
    'receiver io.invertase.firebase.messaging.ReactNativeFirebaseMessagingReceiver (permission com.google.android.c2dm.permission.SEND)';

  it.each([
    [
      'demo',
      [
        ...CAMERA,
        ...MICROPHONE,
        ...LOCATION,
        ...NOTIFICATIONS,
        ...STORAGE.map((s) => `${s} (max 28)`),
        ...FROM_LIBRARIES,
      ],
      [FCM_RECEIVER],
    ],
    [
      'reference',
      [...NOTIFICATIONS, ...DOWNLOAD_MANAGER.map((s) => `${s} (max 28)`), ...FROM_LIBRARIES],
      [FCM_RECEIVER],
    ],
    ['shop', [...LOCATION, ...DOWNLOAD_MANAGER.map((s) => `${s} (max 28)`), ...FROM_LIBRARIES], []],
  ])(
    '%s: the merged manifest asks for exactly these permissions and opens exactly these components',
    (name, asked, exported) => {
      const p = project(name);
      expect(p.merged.errors).toEqual([]);
      expect(permissions(p.merged.root)).toEqual([P('INTERNET'), ...asked].sort());
      expect(exportedComponents(p.merged.root)).toEqual(
        [`activity ${p.build.androidPackage}.MainActivity`, ...exported].sort(),
      );
    },
  );

  it.each([
    ['demo', true],
    ['reference', true],
    ['shop', false],
  ])('%s: the merged manifest holds only the components the app uses (Firebase: %s)', (name, push) => {
    const p = project(name);
    const held = components(p.merged.root).map(
      (c) => `${c.tag} ${c.attrs['android:name']} exported=${c.attrs['android:exported']}`,
    );
    expect(held.sort()).toEqual(
      [
        `activity ${p.build.androidPackage}.MainActivity exported=true`,
        ...ALWAYS_LINKED,
        ...(push ? FIREBASE_LINKED : []),
      ].sort(),
    );
  });

  it.each([
    ['demo', true],
    ['shop', false],
  ])('%s: Expo’s autolinking links Firebase only with push messaging (%s)', (name, push) => {
    const linked = [...project(name).libraries.keys()];
    expect(linked).toEqual(expect.arrayContaining(['@notifee/react-native', 'react-native-webview']));
    expect(linked.filter((l) => l.startsWith('@react-native-firebase/')).sort()).toEqual(
      push ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : [],
    );
  });

  it('keeps notifee’s receiver activity for notifee’s own pending intents, closed to other apps', () => {
    // notifee's core AAR (NotificationPendingIntent) sends a tap through PendingIntent.getActivities
    // naming this activity, created by the app itself, so it starts whether or not it is exported.
    const activity = components(project('reference').merged.root).find(
      (c) => c.attrs['android:name'] === 'app.notifee.core.NotificationReceiverActivity',
    );
    expect(activity?.attrs).toMatchObject({
      'android:exported': 'false',
      'android:noHistory': 'true',
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
    });
  });

  it.each(['demo', 'reference', 'shop'])(
    '%s keeps logins and preferences out of backups and device transfers',
    async (name) => {
      const p = project(name);
      expect(application(p.merged.root).attrs).toMatchObject({
        'android:allowBackup': 'false',
        'android:dataExtractionRules': '@xml/data_extraction_rules',
      });
      const rules = (await p.xml('app/src/main/res/xml/data_extraction_rules.xml'))[
        'data-extraction-rules'
      ] as Record<string, unknown>;
      const everyDomain = [
        'root',
        'file',
        'database',
        'sharedpref',
        'external',
        'device_root',
        'device_file',
        'device_database',
        'device_sharedpref',
      ].map((domain) => [domain, '.']);
      for (const section of ['cloud-backup', 'device-transfer']) {
        const rule = list(rules, section)[0];
        expect(list(rule, 'include')).toEqual([]);
        expect(list(rule, 'exclude').map((e) => [attr(e, 'domain'), attr(e, 'path')])).toEqual(everyDomain);
      }
    },
  );

  it('runs Hermes V1, the engine whose bytecode the installed compiler writes', () => {
    // react-native's Gradle plugin selects Hermes V1 unless hermesV1Enabled is false
    // (ProjectUtils.kt, isHermesV1Enabled); the only compiler here is hermes-compiler (V1).
    expect(project('demo').text('gradle.properties')).not.toMatch(/hermesV1Enabled\s*=\s*false/);
    const versions = fs.readFileSync(
      path.join(ROOT, 'node_modules', 'react-native', 'sdks', 'hermes-engine', 'version.properties'),
      'utf8',
    );
    const compiler = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'node_modules', 'hermes-compiler', 'package.json'), 'utf8'),
    ) as { version: string };
    expect(versions).toContain(`HERMES_V1_VERSION_NAME=${compiler.version}`);
  });
});
