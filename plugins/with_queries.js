// Android 11 and later show an app only the intents that its manifest's <queries> names, so
// Linking.canOpenURL (resolveActivity) answers false for any other: a tel: or mailto: link would do
// nothing. The camera apps the file input opens are found the same way.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW_SCHEMES = ['tel', 'mailto', 'sms', 'smsto', 'geo'];
const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

function intentsToQuery() {
  return [
    ...VIEW_SCHEMES.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    })),
    ...CAPTURE_ACTIONS.map((name) => ({ action: [{ $: { 'android:name': name } }] })),
  ];
}

module.exports = function withQueries(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.queries = manifest.queries?.length ? manifest.queries : [{}];
    const queries = manifest.queries[0];
    const present = new Set((queries.intent ?? []).map((intent) => JSON.stringify(intent)));
    queries.intent = [...(queries.intent ?? []), ...intentsToQuery().filter((intent) => !present.has(JSON.stringify(intent)))];
    return config;
  });
};
