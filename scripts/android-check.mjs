// Checks the Android project without an SDK: `cap sync android` works on the
// production build, and the manifest, the network-security config, the backup
// rules, the synced Capacitor config and the Gradle variables say what the app
// needs. Prints one line per check and "android: N passed, N failed" last;
// exits non-zero on a failure.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { parse as parseScript } from 'acorn';

/**
 * Attributes are looked up by this URI, the one the android: prefix conventionally stands for, so
 * the prefix itself plays no part in the lookup.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/** The oldest WebView the build runs on (its target, Chrome 111; OPFS needs 109). */
const MIN_WEBVIEW = 111;
/**
 * Must equal the number in android/variables.gradle; raising one without the other fails the
 * minSdk check.
 */
const MIN_SDK = 24;
const MAIN = 'android/app/src/main';
/**
 * The preferences file that the backup rules must exclude by exactly this name, in the sharedpref
 * domain.
 */
const SECURE_PREFS = 'WSSecureStorageSharedPreferences.xml';
/**
 * Pairs of check name and problem, in running order; an empty problem means the check passed.
 */
const results = [];

/**
 * Runs the test at once, so checks happen in file order. A returned text is the failure's reason,
 * a falsy result is a pass, and a thrown error becomes a failure with its message, so one broken
 * check does not stop those after it.
 */
function check(name, test) {
  try {
    const problem = test();
    results.push([name, problem ? String(problem) : '']);
  } catch (error) {
    results.push([name, error instanceof Error ? error.message : String(error)]);
  }
}

/**
 * Throws on a missing or malformed file. Inside a check that counts as its failure; at the top
 * level it ends the script before the summary line, which scripts/test.mjs records as one failed
 * check.
 */
function xml(path) {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`${path} is not well-formed XML`);
  return doc.documentElement;
}

/**
 * Finds descendants at any depth, and copies the DOM's node list into an array so that find, map
 * and some work on it.
 */
const elements = (node, tag) => Array.from(node.getElementsByTagName(tag));
const attr = (element, name) => element.getAttributeNS(ANDROID_NS, name);

/** The resource file behind a manifest reference such as "@xml/backup_rules". */
function resource(reference) {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  if (!match) throw new Error(`"${reference}" is not an @xml resource`);
  return xml(join(MAIN, 'res/xml', `${match[1]}.xml`));
}

// Has to stay first: later checks read the assets and Gradle files that the sync writes. The
// status is null when the command could not start or was killed, which fails too.
check('cap sync android succeeds', () => {
  const sync = spawnSync('node_modules/.bin/cap', ['sync', 'android'], { encoding: 'utf8' });
  return sync.status === 0 ? '' : `exit ${sync.status}: ${sync.stderr || sync.stdout}`;
});

const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
/**
 * Undefined when the manifest has no application element; the checks that read its attributes then
 * throw and fail.
 */
const application = elements(manifest, 'application')[0];

// The id and the name are each kept in two places, the synced Capacitor config and the native
// project, and both copies must match.
check('app id and name', () => {
  const config = JSON.parse(readFileSync(join(MAIN, 'assets/capacitor.config.json'), 'utf8'));
  const strings = elements(xml(join(MAIN, 'res/values/strings.xml')), 'string');
  const appName = strings.find((s) => s.getAttribute('name') === 'app_name')?.textContent;
  const gradle = readFileSync('android/app/build.gradle', 'utf8');
  if (config.appId !== 'vn.bexalo.shop' || !gradle.includes('applicationId "vn.bexalo.shop"')) return 'app id';
  if (config.appName !== 'Bexalo' || appName !== 'Bexalo') return `app name ${appName}`;
  return '';
});

check('permissions: network, camera and vibration only, over the app and every plugin it links', () => {
  const gradle = readFileSync('android/capacitor.settings.gradle', 'utf8');
  // The paths in this file are relative to android/, while the script runs from the project root,
  // so the leading "../" is dropped: '../node_modules/x/android' becomes node_modules/x/android.
  const moduleDirs = [...gradle.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)].map((m) => m[1]);
  const manifests = [
    join(MAIN, 'AndroidManifest.xml'),
    ...moduleDirs.map((dir) => join(dir, 'src/main/AndroidManifest.xml')),
  ];
  // Gradle merges the manifests of linked modules into the app's, so a permission asked for by a
  // plugin counts as the app's own. The set drops those asked for more than once.
  const asked = new Set(
    manifests.flatMap((path) => elements(xml(path), 'uses-permission').map((p) => attr(p, 'name'))),
  );
  // Vibration comes with the Haptics plugin: the buzz of a read code and of a saved update.
  const expected = ['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.VIBRATE'];
  // Sorted to match the alphabetical expected list. The comparison is exact: an extra permission
  // fails, and so does a missing one.
  const got = [...asked].sort();
  return JSON.stringify(got) === JSON.stringify(expected) ? '' : `asks for ${got.join(', ')}`;
});

check('a phone without a camera can install the app', () => {
  // Asking for the CAMERA permission implies that a camera is required, so leaving the
  // uses-feature element out fails just as required="true" does.
  const camera = elements(manifest, 'uses-feature').find((f) => attr(f, 'name') === 'android.hardware.camera');
  return camera && attr(camera, 'required') === 'false' ? '' : 'the camera feature is not optional';
});

check('cleartext HTTP allowed through the network-security config, system certificates only', () => {
  const config = resource(attr(application, 'networkSecurityConfig'));
  const base = elements(config, 'base-config')[0];
  if (base?.getAttribute('cleartextTrafficPermitted') !== 'true') return 'cleartext not permitted';
  // Exactly one "system" source passes. Adding "user" would also accept certificates installed by
  // the phone's owner, and fails with "trusts system, user".
  const sources = elements(base, 'certificates').map((c) => c.getAttribute('src'));
  return JSON.stringify(sources) === '["system"]' ? '' : `trusts ${sources.join(', ')}`;
});

check('the connection record is left out of cloud backup and device transfer', () => {
  // Domain and path must sit on the same exclude element.
  const excluded = (parent) =>
    elements(parent, 'exclude').some(
      (e) => e.getAttribute('domain') === 'sharedpref' && e.getAttribute('path') === SECURE_PREFS,
    );
  // Android 12 and later read dataExtractionRules, older versions fullBackupContent, so the
  // exclusion must stand in both files. In the first, cloud-backup and device-transfer are
  // separate sections; one that is absent counts as not excluding.
  const extraction = resource(attr(application, 'dataExtractionRules'));
  const full = resource(attr(application, 'fullBackupContent'));
  const missing = [
    ...['cloud-backup', 'device-transfer'].filter((tag) => !elements(extraction, tag).some(excluded)),
    ...(excluded(full) ? [] : ['full-backup-content']),
  ];
  return missing.length ? `not excluded from ${missing.join(', ')}` : '';
});

/**
 * A function, so the file is read when a check runs: after the sync has written it, and with a
 * read error counted against that check.
 */
const capConfig = () => JSON.parse(readFileSync(join(MAIN, 'assets/capacitor.config.json'), 'utf8'));

check(`minSdk ${MIN_SDK} (Android 7: the oldest whose WebView can be updated to ${MIN_WEBVIEW})`, () => {
  // Takes the digits after the equals sign: "minSdkVersion = 24" gives 24. Without such a line the
  // problem reads "minSdkVersion is undefined".
  const match = /minSdkVersion\s*=\s*(\d+)/.exec(readFileSync('android/variables.gradle', 'utf8'));
  return match && Number(match[1]) === MIN_SDK ? '' : `minSdkVersion is ${match?.[1]}`;
});

check(`a WebView older than ${MIN_WEBVIEW} gets the error page`, () => {
  const version = capConfig().android?.minWebViewVersion;
  // Strict comparison: the config must hold the number 111, not the text "111".
  return version === MIN_WEBVIEW ? '' : `android.minWebViewVersion is ${version}`;
});

check('the WebView error page is in the APK, self-contained and plain ES5', () => {
  const errorPath = capConfig().server?.errorPath;
  if (!errorPath) return 'no server.errorPath';
  const html = readFileSync(join(MAIN, 'assets/public', errorPath), 'utf8');
  // The page is shown when the app itself cannot run, so external scripts, linked files, CSS
  // imports and modules are refused.
  if (/<script[^>]*\bsrc=|<link[^>]*\bhref=|@import|type=["']module/i.test(html)) return 'loads something';
  const scripts = [...html.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
  if (!scripts.some((code) => code.includes("'SplashScreen', 'hide'"))) return 'does not hide the splash screen';
  // The parser throws on syntax newer than ES5, such as an arrow function, and check() turns that
  // into the failure. An old WebView would reject the whole script for it.
  for (const code of scripts) parseScript(code, { ecmaVersion: 5 });
  return html.includes('Android System WebView') ? '' : 'does not name "Android System WebView"';
});

check('the app page sends a WebView too old for its code to the error page, in plain ES5', () => {
  const html = readFileSync(join(MAIN, 'assets/public/index.html'), 'utf8');
  // Matches script tags without attributes, which leaves out the bundle's module tags. The probe
  // is recognised by its redirect to the same errorPath that the config names, so the two cannot
  // drift apart.
  const probe = [...html.matchAll(/<script>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .find((code) => code.includes(`location.replace('${capConfig().server?.errorPath}')`));
  if (!probe) return 'no probe sending to the error page';
  parseScript(probe, { ecmaVersion: 5 });
  return '';
});

check('the status bar beside the WebView, in the toolbar colour, light icons', () => {
  // With no StatusBar settings the empty object fails the next test, since overlaysWebView must be
  // explicitly false.
  const bar = capConfig().plugins?.StatusBar ?? {};
  if (bar.overlaysWebView !== false) return 'the status bar overlays the WebView';
  // In Capacitor, DARK means light icons for a dark background.
  if (bar.style !== 'DARK') return `style ${bar.style} (dark icons)`;
  // Android 15 ignores the bar's colour: the window's background shows through it.
  const colours = elements(xml(join(MAIN, 'res/values/colors.xml')), 'color');
  const toolbar = colours.find((c) => c.getAttribute('name') === 'toolbar')?.textContent?.trim();
  // Hex colours compare without regard to case. If both are missing this still fails, because
  // undefined is not the text "undefined".
  if (toolbar?.toLowerCase() !== String(bar.backgroundColor).toLowerCase())
    return `bar ${bar.backgroundColor}, toolbar ${toolbar}`;
  const theme = elements(xml(join(MAIN, 'res/values/styles.xml')), 'style').find(
    (s) => s.getAttribute('name') === 'AppTheme.NoActionBar',
  );
  const background = elements(theme, 'item').find((i) => i.getAttribute('name') === 'android:windowBackground');
  return background?.textContent?.trim() === '@color/toolbar' ? '' : 'the window background is not the toolbar colour';
});

check('the keyboard resizes the WebView (Android 6 to 15)', () => {
  const activity = elements(application, 'activity').find((a) => attr(a, 'name') === '.MainActivity');
  // A pattern, not equality, because the attribute can join flags, as in
  // "stateHidden|adjustResize".
  if (!/adjustResize/.test(attr(activity, 'windowSoftInputMode'))) return 'the activity does not adjustResize';
  if (capConfig().plugins?.Keyboard?.resizeOnFullScreen !== true) return 'Keyboard.resizeOnFullScreen is not on';
  const gradle = readFileSync('android/capacitor.settings.gradle', 'utf8');
  return gradle.includes("':capacitor-keyboard'") ? '' : 'the keyboard plugin is not in the project';
});

check('a lost WebView renderer reloads the app', () => {
  const activity = readFileSync(join(MAIN, 'java/vn/bexalo/shop/MainActivity.java'), 'utf8');
  // Tests the source text only: recreate() must appear somewhere after onRenderProcessGone, on any
  // line.
  return /onRenderProcessGone[\s\S]*recreate\(\)/.test(activity)
    ? ''
    : 'MainActivity does not handle onRenderProcessGone';
});

check('the back button is subscribed through the App plugin', () => {
  const handler = readFileSync('src/app/hardware-back-handler.ts', 'utf8');
  return /App\.addListener\('backButton'/.test(handler) ? '' : "no App.addListener('backButton')";
});

// Three files have to agree: the settings include the module, the app build depends on it, and
// capacitor.plugins.json names the class for the bridge to load.
check("ML Kit's live scanner: the plugin linked into the build and registered with the bridge", () => {
  const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
  const build = readFileSync('android/app/capacitor.build.gradle', 'utf8');
  const plugins = JSON.parse(readFileSync(join(MAIN, 'assets/capacitor.plugins.json'), 'utf8'));
  if (!/include ':capacitor-mlkit-barcode-scanning'/.test(settings)) return 'not in capacitor.settings.gradle';
  if (!/implementation project\(':capacitor-mlkit-barcode-scanning'\)/.test(build)) return 'not in the app build';
  const registered = plugins.some((plugin) => /mlkit\.barcodescanning\.BarcodeScannerPlugin$/.test(plugin.classpath));
  return registered ? '' : 'BarcodeScannerPlugin is not in capacitor.plugins.json';
});

check('the web build is in the APK assets', () => {
  // The content is not used; the read throws when the file is absent, and that is the failure.
  readFileSync(join(MAIN, 'assets/public/index.html'));
  return '';
});

for (const [name, problem] of results) console.log(`${problem ? '✗' : '✓'} ${name}${problem ? `: ${problem}` : ''}`);
const failed = results.filter(([, problem]) => problem).length;
// scripts/test.mjs reads the counts from this line by pattern, so its wording must change in both
// places.
console.log(`android: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
