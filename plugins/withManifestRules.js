// Config plugin: the merged manifest holds only what the app uses, closed to other apps.
//
// - Backups: android:allowBackup is off (app.config.ts), which stops cloud backups and, up to
//   Android 11, device-to-device transfers. From Android 12 a transfer ignores allowBackup and
//   follows android:dataExtractionRules, so these rules exclude every domain of the app's data:
//   the web view's cookies and storage (app_webview under "root"), the preferences (AsyncStorage's
//   database, the libraries' shared preferences) and files. Android's backup agent walks each
//   domain from its own folder and excludes only paths it finds in the rules exactly
//   (FullBackup.java, BackupScheme.parseRules; BackupAgent.java, manifestExcludesContainFilePath),
//   so each domain is named, not only "root".
// - notifee's NotificationReceiverActivity turns the extras of any intent into a press event;
//   notifee declares it exported. It only has to receive notifee's own pending intents, which
//   the app creates itself (PendingIntent.getActivities in NotificationPendingIntent.java) and
//   which therefore start the activity as the app, exported or not.
// - Library components that nothing in the app starts are removed: notifee's trigger and
//   foreground-service parts (alarm and boot receivers, ForegroundService, the channel-block
//   receiver) and expo-location's background-location service.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RULES = 'data_extraction_rules';
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** Closed to other apps. */
const CLOSED = { 'android:exported': 'false', 'tools:replace': 'android:exported' };
/** Removed from the merged manifest. */
const REMOVED = { 'tools:node': 'remove' };

/** What the app's manifest says of library components: [tag, class, attributes]. */
const COMPONENTS = [
  // notifee's press activity, which only the app's own pending intents have to start.
  ['activity', 'app.notifee.core.NotificationReceiverActivity', CLOSED],
  // Notifications shown as a foreground service.
  ['service', 'app.notifee.core.ForegroundService', REMOVED],
  // Trigger (scheduled) notifications: their alarms, after a reboot, when exact alarms are allowed.
  ['receiver', 'app.notifee.core.NotificationAlarmReceiver', REMOVED],
  ['receiver', 'app.notifee.core.RebootBroadcastReceiver', REMOVED],
  ['receiver', 'app.notifee.core.AlarmPermissionBroadcastReceiver', REMOVED],
  // Channel-blocked events, which the app does not handle.
  ['receiver', 'app.notifee.core.BlockStateBroadcastReceiver', REMOVED],
  // Location updates in the background (the app asks for the position only while it is shown).
  ['service', 'expo.modules.location.services.LocationTaskService', REMOVED],
];

function dataExtractionRules() {
  const excludes = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Nothing of the app leaves the device: logins, preferences and files stay out of backups and transfers. -->',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function replaceable(application, names) {
  const present = (application.$['tools:replace'] ?? '').split(',').filter((name) => name !== '');
  application.$['tools:replace'] = [...new Set([...present, ...names])].join(',');
}

function withManifestRules(config) {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RULES}.xml`), dataExtractionRules());
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(c.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.$['android:dataExtractionRules'] = `@xml/${RULES}`;
    // A library that sets either would otherwise fail the merge; the app's values stand.
    replaceable(application, ['android:allowBackup', 'android:dataExtractionRules']);
    for (const [tag, name, attributes] of COMPONENTS) {
      application[tag] = (application[tag] ?? []).filter((e) => e.$['android:name'] !== name);
      application[tag].push({ $: { 'android:name': name, ...attributes } });
    }
    c.modResults = manifest;
    return c;
  });
}

module.exports = withManifestRules;
