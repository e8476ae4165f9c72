/**
 * Prebuilds the Android project of three sites into temporary folders and
 * reads what Gradle would get: the manifest, resources and app/build.gradle.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { prebuildAndroid, ROOT, stageProject } from './expoCli';
import { createSite } from './newSite';

type Xml = Record<string, unknown>;
interface Project {
  siteDir: string;
  build: { appName: string; androidPackage: string; iconBackgroundColor: string; deepLinks: Link[] };
  main: string;
  manifest: Xml;
  xml: (file: string) => Promise<Xml>;
  text: (file: string) => string;
}
interface Link {
  scheme: string;
  host: string;
}

const P = (name: string) => `android.permission.${name}`;
const FINGERPRINT = Array.from({ length: 32 }, () => 'AB').join(':');
const projects = new Map<string, Project>();
let root = '';

const attr = (node: unknown, name: string): string | undefined =>
  (node as { $?: Record<string, string> }).$?.[name];
const list = (node: unknown, name: string): Xml[] =>
  ((node as Record<string, Xml[] | undefined>)[name] ?? []) as Xml[];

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
      const android = await prebuildAndroid(stageProject(path.join(root, `project-${name}`)), siteDir);
      const main = path.join(android, 'app', 'src', 'main');
      const text = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');
      const xml = async (file: string) => (await XML.parseXMLAsync(text(file))) as Xml;
      projects.set(name, {
        siteDir,
        build: JSON.parse(fs.readFileSync(path.join(siteDir, 'build.json'), 'utf8')) as Project['build'],
        main,
        manifest: (await xml('app/src/main/AndroidManifest.xml')).manifest as Xml,
        xml,
        text,
      });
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
const NEVER = [P('ACCESS_BACKGROUND_LOCATION'), P('READ_MEDIA_IMAGES'), P('READ_MEDIA_VIDEO')];
const CAMERA = [P('CAMERA')];
const MICROPHONE = [P('RECORD_AUDIO'), P('MODIFY_AUDIO_SETTINGS')];
const LOCATION = [P('ACCESS_FINE_LOCATION'), P('ACCESS_COARSE_LOCATION')];
const NOTIFICATIONS = [P('POST_NOTIFICATIONS')];

describe('the prebuilt Android project', () => {
  it.each([
    ['demo', [...CAMERA, ...MICROPHONE, ...LOCATION, ...NOTIFICATIONS, ...STORAGE], NEVER],
    ['reference', NOTIFICATIONS, [...CAMERA, ...MICROPHONE, ...LOCATION, ...STORAGE, ...NEVER]],
    ['shop', LOCATION, [...CAMERA, ...MICROPHONE, ...NOTIFICATIONS, ...STORAGE, ...NEVER]],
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
    '%s has its launcher, adaptive and notification icons',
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
      expect(await colour(p, 'iconBackground')).toBe(p.build.iconBackgroundColor);
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        for (const file of ['ic_launcher.webp', 'ic_launcher_foreground.webp']) {
          expect(fs.existsSync(path.join(p.main, 'res', `mipmap-${density}`, file))).toBe(true);
        }
      }
      const icon = fs.readFileSync(path.join(p.main, 'res', 'mipmap-xxhdpi', 'ic_notification.png'));
      expect(icon.equals(fs.readFileSync(path.join(p.siteDir, 'assets', 'ic_notification.png')))).toBe(true);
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
});
