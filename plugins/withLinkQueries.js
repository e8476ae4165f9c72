// Config plugin: declares the Android package-visibility queries (API 30+) without which
// Linking.canOpenURL answers false for links handed to other apps: web, mail, phone, SMS, maps.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const QUERIES = [
  { action: VIEW, scheme: 'https' },
  { action: VIEW, scheme: 'http' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
  { action: VIEW, scheme: 'mailto' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: VIEW, scheme: 'tel' },
  { action: 'android.intent.action.SENDTO', scheme: 'sms' },
  { action: VIEW, scheme: 'sms' },
  { action: 'android.intent.action.SENDTO', scheme: 'smsto' },
  { action: VIEW, scheme: 'geo' },
  { action: VIEW, scheme: 'google.navigation' },
];

function intent({ action, scheme }) {
  return { action: [{ $: { 'android:name': action } }], data: [{ $: { 'android:scheme': scheme } }] };
}

function sameIntent(a, b) {
  return JSON.stringify(a) === JSON.stringify(b);
}

function withLinkQueries(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.queries = manifest.queries ?? [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    for (const query of QUERIES) {
      const wanted = intent(query);
      if (!queries.intent.some((existing) => sameIntent(existing, wanted))) queries.intent.push(wanted);
    }
    return c;
  });
}

module.exports = withLinkQueries;
