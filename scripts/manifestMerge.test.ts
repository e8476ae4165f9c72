/**
 * The manifest merger model against the rules of Android's merger
 * (ManifestMerger2; "Merge multiple manifest files" in Android's docs), on
 * small manifests shaped like the libraries' own.
 */
import { exportedComponents, mergeManifests, permissions } from './manifestMerge';

const ANDROID = 'xmlns:android="http://schemas.android.com/apk/res/android"';
const TOOLS = 'xmlns:tools="http://schemas.android.com/tools"';
const manifest = (body: string) => `<manifest ${ANDROID} ${TOOLS}>${body}</manifest>`;

// Shaped like notifee's core AAR: an exported activity, a boot receiver, its permissions.
const library = {
  name: 'notifee core',
  namespace: 'app.notifee.core',
  xml: manifest(`
    <uses-sdk android:minSdkVersion="20" />
    <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" />
    <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
    <application>
      <activity android:name=".NotificationReceiverActivity" android:exported="true" android:noHistory="true" />
      <receiver android:name="app.notifee.core.RebootBroadcastReceiver" android:exported="false">
        <intent-filter><action android:name="android.intent.action.BOOT_COMPLETED" /></intent-filter>
      </receiver>
      <provider android:name=".InitProvider" android:authorities="\${applicationId}.init" android:exported="false" />
    </application>`),
};
const app = (body: string) => ({ name: 'app', namespace: 'com.example.shop', xml: manifest(body) });

describe('manifest merge', () => {
  it('drops what the app removes, wherever it comes from', async () => {
    const merged = await mergeManifests(
      app(`
        <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove" />
        <application>
          <receiver android:name="app.notifee.core.RebootBroadcastReceiver" tools:node="remove" />
        </application>`),
      [library],
      'com.example.shop',
    );
    expect(merged.errors).toEqual([]);
    expect(permissions(merged.root)).toEqual(['android.permission.READ_EXTERNAL_STORAGE (max 32)']);
    expect(exportedComponents(merged.root)).toEqual([
      'activity app.notifee.core.NotificationReceiverActivity',
    ]);
  });

  const closing = (replace: string) =>
    app(`<application>
      <activity android:name="app.notifee.core.NotificationReceiverActivity" android:exported="false"${replace} />
    </application>`);

  it('lets the app’s value stand over a library’s with tools:replace, merging the other attributes', async () => {
    const merged = await mergeManifests(
      closing(' tools:replace="android:exported"'),
      [library],
      'com.example.shop',
    );
    expect(merged.errors).toEqual([]);
    expect(exportedComponents(merged.root)).toEqual([]);
    expect(JSON.stringify(merged.root)).toContain('"android:noHistory":"true"');
  });

  it('fails on an app value over a library’s without tools:replace', async () => {
    const merged = await mergeManifests(closing(''), [library], 'com.example.shop');
    expect(merged.errors).toEqual([
      expect.stringMatching(
        /NotificationReceiverActivity@android:exported value=\(false\).*notifee core value=\(true\)/,
      ),
    ]);
  });

  it('resolves class names against the library’s namespace and the application id placeholder', async () => {
    const merged = await mergeManifests(app('<application />'), [library], 'com.example.shop');
    const text = JSON.stringify(merged.root);
    expect(text).toContain('"android:name":"app.notifee.core.InitProvider"');
    expect(text).toContain('"android:authorities":"com.example.shop.init"');
    expect(text).not.toContain('minSdkVersion":"20"');
  });

  it('counts a component with an intent filter and no android:exported as an error', async () => {
    const merged = await mergeManifests(
      app(`<application><receiver android:name=".Boot">
        <intent-filter><action android:name="android.intent.action.BOOT_COMPLETED" /></intent-filter>
      </receiver></application>`),
      [],
      'com.example.shop',
    );
    expect(merged.errors).toEqual([
      'receiver#com.example.shop.Boot has an intent filter but no android:exported',
    ]);
    expect(exportedComponents(merged.root)).toEqual(['receiver com.example.shop.Boot']);
  });
});
