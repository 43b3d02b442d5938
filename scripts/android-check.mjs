// Checks the Android project without an SDK: `cap sync android` works on the
// production build, and the manifest, the network-security config, the backup
// rules, the synced Capacitor config, the Gradle variables and the app's Java
// say what the app needs. Java and TypeScript are read for their structure
// (classes, methods, statements in order, calls), not searched for a line.
// Then every check named in MUTATIONS is run on broken copies of the files it
// reads and must fail on each. Prints one line per check and per mutation and
// "android: N passed, N failed" last; exits non-zero on a failure.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';
import { parse as parseScript } from 'acorn';
import ts from 'typescript';
import { calledNames, parseJava, spaced, stringValue } from './java-source.mjs';

/**
 * Attributes are looked up by namespace URI rather than by the "android:" prefix, so a manifest
 * that binds another prefix to this URI reads the same.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
/** The oldest WebView the build runs on (its target, Chrome 111; OPFS needs 109). */
const MIN_WEBVIEW = 111;
/**
 * Used both in the check's name and in its comparison with minSdkVersion, so the printed line and
 * the tested number cannot drift apart.
 */
const MIN_SDK = 24;
/**
 * Relative to the working directory, like the other paths here, so the script has to be started
 * from the project's root. These strings are also the keys under which broken copies are found: a
 * check sees a copy only if it reads exactly the same path.
 */
const MAIN = 'android/app/src/main';
const MANIFEST = join(MAIN, 'AndroidManifest.xml');
const SETTINGS_GRADLE = 'android/capacitor.settings.gradle';
const SECURE_STORAGE_JAVA =
  'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java';
const COMMITTED_WRITES_TS = 'src/platform/kv/committed-writes.ts';
const REQUEST_BOUNDS_TS = 'src/platform/http/request-bounds.ts';
const BACK_HANDLER_TS = 'src/app/hardware-back-handler.ts';
/**
 * The accepted values of screenOrientation. "fullSensor", which a mutation puts in, is not among
 * them and must make the portrait check fail.
 */
const PORTRAIT = ['portrait', 'sensorPortrait', 'userPortrait'];

/** The project's files as a check reads them: from disk, or a broken copy given for a path. */
export function project(copies = new Map()) {
  // A copy stands in for the file on disk even when it is an empty string, since ?? passes over
  // null and undefined only. A path without a copy is read from disk on each call, and a file that
  // does not exist throws, which problemOf turns into the check's failure.
  const read = (path) => copies.get(path) ?? readFileSync(path, 'utf8');
  // Parses anew on each call, so elements from two calls are never the same objects. The parser's
  // own reports are silenced, and the result is judged instead: no root element, or a parsererror
  // element, throws.
  const xml = (path) => {
    const doc = new DOMParser({ onError: () => {} }).parseFromString(read(path), 'text/xml');
    if (!doc?.documentElement || doc.getElementsByTagName('parsererror').length)
      throw new Error(`${path} is not well-formed XML`);
    return doc.documentElement;
  };
  // A function, not a value: building a project reads nothing, and an unreadable manifest fails
  // the checks that ask for it instead of stopping the whole run.
  const manifest = () => xml(MANIFEST);
  const application = () => elements(manifest(), 'application')[0];
  // Undefined when no activity has that name. attr passes undefined through, so the orientation
  // and keyboard checks then report a problem instead of throwing here.
  const mainActivity = () => elements(application(), 'activity').find((a) => attr(a, 'name') === '.MainActivity');
  /** The Java class `name` of the app's package (build.gradle's namespace), its file read for its structure. */
  const appClass = (name) => {
    // Takes both Gradle spellings, namespace "a.b.c" and namespace = "a.b.c". The dots become
    // directories below, so a.b.c leads to java/a/b/c/<name>.java.
    const namespace = /namespace\s*=?\s*"([\w.]+)"/.exec(read('android/app/build.gradle'))?.[1];
    if (!namespace) throw new Error('no namespace in android/app/build.gradle');
    const path = join(MAIN, 'java', ...namespace.split('.'), `${name}.java`);
    const source = parseJava(read(path));
    // An anonymous class carries the name of the type it is made from, so one made from a type
    // called like the wanted class has to be passed over.
    const found = source.classes.find((c) => c.name === name && !c.anonymous);
    if (!found) throw new Error(`${path} declares no class ${name}`);
    // The whole parsed file goes along as source: the renderer check needs its token list and its
    // anonymous classes, which the class alone does not give.
    return { ...found, source };
  };
  return {
    read,
    xml,
    manifest,
    application,
    mainActivity,
    appClass,
    capConfig: () => JSON.parse(read(join(MAIN, 'assets/capacitor.config.json'))),
    /** The resource file behind a manifest reference such as "@xml/backup_rules". */
    resource(reference) {
      const match = /^@xml\/(\w+)$/.exec(reference ?? '');
      if (!match) throw new Error(`"${reference}" is not an @xml resource`);
      return xml(join(MAIN, 'res/xml', `${match[1]}.xml`));
    },
    /** The directories of the Gradle modules the app links (Capacitor and every plugin). */
    moduleDirs: () => [...read(SETTINGS_GRADLE).matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)].map((m) => m[1]),
    // The last argument sets the parent links. The checks call getText() without passing the file,
    // and it climbs those links to find the source text.
    typescript: (path) => ts.createSourceFile(path, read(path), ts.ScriptTarget.Latest, true),
  };
}

/**
 * Finds descendants at any depth, not just direct children, and makes a real array so that find,
 * map and filter work. Without a node to start from it throws, and the check that called it fails
 * with that message.
 */
const elements = (node, tag) => Array.from(node.getElementsByTagName(tag));
const attr = (element, name) => element?.getAttributeNS(ANDROID_NS, name);

/** A method of a parsed class, by name and parameter types. */
function method(javaClass, name, paramTypes) {
  // The parameter types must agree in number, order and text, so an overload or a callback with a
  // parameter missing is not found. A method that only shares the name with the one the framework
  // calls would never run.
  return javaClass.methods.find(
    (m) => m.name === name && JSON.stringify(m.params.map((p) => p.type)) === JSON.stringify(paramTypes),
  );
}

const annotated = (member, name) => member.annotations.some((a) => a.name === name);

/** The index of the first statement of `statements` whose text starts with `prefix`. */
const statementAt = (statements, prefix) => statements.findIndex((s) => spaced(s).startsWith(prefix));

/** Every node of a TypeScript file, depth first. */
function* nodes(node) {
  // Parents come before their children, so a search takes the outermost match first. getChildren
  // also gives punctuation and list nodes, which is why callers test the kind of a node before
  // using it.
  yield node;
  for (const child of node.getChildren()) yield* nodes(child);
}

/** The string value of a `const name = '…'` declared at the top of a TypeScript file. */
function tsConst(file, name) {
  // Gives back the initializer as a syntax node, from the first declaration of that name in
  // depth-first order. Callers test its kind themselves: the file name must be a string literal,
  // the request bounds an object literal.
  for (const node of nodes(file)) {
    if (ts.isVariableDeclaration(node) && node.name.getText() === name && node.initializer) return node.initializer;
  }
  return undefined;
}

/** The numbers of an object literal's members, by name. */
function numbersOf(literal) {
  const values = {};
  // With no literal, or another kind of expression, the result is an empty object, so the bounds
  // compared later are undefined and differ from the numbers in the Java.
  if (!literal || !ts.isObjectLiteralExpression(literal)) return values;
  // Members that are not plain number literals are passed over. The literal's text comes without
  // separators, so 15_000 is read as "15000" and becomes 15000, comparable with what javaNumber
  // returns.
  for (const member of literal.properties)
    if (ts.isPropertyAssignment(member) && ts.isNumericLiteral(member.initializer))
      values[member.name.getText()] = Number(member.initializer.text);
  return values;
}

/** The number a Java field's value holds (digits with "_" only). */
function javaNumber(javaClass, name) {
  // A field's value is a list of tokens, and just one number token is accepted. 15_000 gives
  // 15000, while 15 * 1000 is three tokens and gives undefined, since nothing is calculated here.
  const value = javaClass.fields.find((f) => f.name === name)?.value;
  return value?.length === 1 && value[0].kind === 'number' ? Number(value[0].text.replace(/_/g, '')) : undefined;
}

/** The calls of a method's body and of the class's methods it calls, transitively. */
function reachableCalls(javaClass, start) {
  // Methods already walked. Without this set, two methods that call each other would recurse
  // without end.
  const seen = new Set();
  const calls = new Set();
  const visit = (m) => {
    if (seen.has(m)) return;
    seen.add(m);
    // Statements are lists of tokens, flattened here to look for calls. A call is known by its
    // name alone, so its overloads are all followed, and a library method's name is noted with
    // nothing further to walk.
    for (const name of calledNames(m.statements.flat())) {
      calls.add(name);
      for (const other of javaClass.methods.filter((x) => x.name === name)) visit(other);
    }
  };
  visit(start);
  return calls;
}

/**
 * Pairs of a name and a test. A test gets a project and returns '' when all is well, or else a
 * short text of what is wrong; throwing counts as a problem too. The start of a name is what
 * MUTATIONS refers to, so renaming a check means changing its mutations as well.
 */
export const CHECKS = [
  [
    'app id and name',
    (p) => {
      const config = p.capConfig();
      // The name shown by Android comes from this resource and the other from the synced config,
      // so both are compared with the expected one.
      const strings = elements(p.xml(join(MAIN, 'res/values/strings.xml')), 'string');
      const appName = strings.find((s) => s.getAttribute('name') === 'app_name')?.textContent;
      const gradle = p.read('android/app/build.gradle');
      if (config.appId !== 'vn.bexalo.shop' || !gradle.includes('applicationId "vn.bexalo.shop"')) return 'app id';
      if (config.appName !== 'Bexalo' || appName !== 'Bexalo') return `app name ${appName}`;
      return '';
    },
  ],
  [
    'permissions: network, camera and vibration only, the union of the app and every plugin it links',
    (p) => {
      // The tag is matched whole, so uses-permission-sdk-23, a request that counts from Android 6
      // on, has to be collected separately. Without it such a permission would go unnoticed.
      const permissions = (root) =>
        [...elements(root, 'uses-permission'), ...elements(root, 'uses-permission-sdk-23')].map((e) => ({
          name: attr(e, 'name'),
          removed: e.getAttributeNS(TOOLS_NS, 'node') === 'remove',
        }));
      const app = permissions(p.manifest());
      // The manifests are read from the linked modules themselves, so a plugin that starts asking
      // for something more shows up here without being named in this script.
      const plugins = p.moduleDirs().flatMap((dir) => permissions(p.xml(join(dir, 'src/main/AndroidManifest.xml'))));
      // The merged manifest: whatever any of them asks for, but for what the app marks tools:node="remove".
      const removed = new Set(app.filter((e) => e.removed).map((e) => e.name));
      // A set, because the app and several plugins may ask for the same permission. An entry
      // marked for removal is no request itself and also cancels the plugins' requests: if the app
      // removes VIBRATE, the result is CAMERA and INTERNET, and the check fails.
      const asked = new Set([...app, ...plugins].filter((e) => !e.removed && !removed.has(e.name)).map((e) => e.name));
      // Vibration comes with the Haptics plugin: the buzz of a read code and of a saved update.
      const expected = ['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.VIBRATE'];
      // Sorted because the order of the manifests does not matter, while the comparison goes by
      // position. The expected list is therefore kept in alphabetical order.
      const got = [...asked].sort();
      return JSON.stringify(got) === JSON.stringify(expected) ? '' : `asks for ${got.join(', ')}`;
    },
  ],
  [
    'a phone without a camera can install the app',
    (p) => {
      // Asking for the CAMERA permission implies that the camera is required, and the store hides
      // the app from devices without one unless this feature is declared with required="false".
      const camera = elements(p.manifest(), 'uses-feature').find((f) => attr(f, 'name') === 'android.hardware.camera');
      return camera && attr(camera, 'required') === 'false' ? '' : 'the camera feature is not optional';
    },
  ],
  [
    'cleartext HTTP allowed through the network-security config, system certificates only',
    (p) => {
      const config = p.resource(attr(p.application(), 'networkSecurityConfig'));
      const base = elements(config, 'base-config')[0];
      if (base?.getAttribute('cleartextTrafficPermitted') !== 'true') return 'cleartext not permitted';
      // The list must be exactly one entry, "system". A second one, such as "user", fails, and so
      // does a base-config without certificates, which gives an empty list.
      const sources = elements(base, 'certificates').map((c) => c.getAttribute('src'));
      return JSON.stringify(sources) === '["system"]' ? '' : `trusts ${sources.join(', ')}`;
    },
  ],
  [
    "the secure store's file: one name in its plugin's Java, the TypeScript that commits it and every backup rule",
    (p) => {
      // The plugin's own name for its SharedPreferences file, and the mode it opens it in.
      const plugin = parseJava(p.read(SECURE_STORAGE_JAVA)).classes.find((c) => c.name === 'SecureStorage');
      if (!plugin) return 'the secure-storage plugin has no class SecureStorage';
      // Pairs each token with the seven that follow it, just enough for a whole argument list: (
      // name , Context . MODE_PRIVATE ). Only a getSharedPreferences directly followed by a
      // bracket counts as a call.
      const opened = plugin.methods
        .flatMap((m) => m.statements.flat().map((t, i, all) => [t, all.slice(i + 1, i + 8)]))
        .filter(([t, after]) => t.text === 'getSharedPreferences' && after[0]?.text === '(')
        .map(([, after]) => after);
      // With two calls it would be unclear which file holds the secrets, and with none there is no
      // name to compare, so exactly one is needed.
      if (opened.length !== 1) return `the plugin opens ${opened.length} SharedPreferences files`;
      const [, nameToken, comma, ...mode] = opened[0];
      // The argument may be a string itself or the name of a field of the class. In the second
      // case the name is taken from the first token of that field's value.
      const field = plugin.fields.find((f) => f.name === nameToken.text);
      const name = nameToken.kind === 'string' ? stringValue(nameToken) : stringValue(field?.value[0]);
      // Seven tokens were kept, so after the bracket, the name and the comma four are left. The
      // closing bracket is cut off before the comparison.
      if (!name || comma?.text !== ',' || spaced(mode.slice(0, 3)) !== 'Context . MODE_PRIVATE')
        return "the plugin's file name or mode cannot be read";
      // The TypeScript commits that very file, through the app's plugin.
      const file = p.typescript(COMMITTED_WRITES_TS);
      const constant = tsConst(file, 'SECURE_STORAGE_FILE');
      if (!constant || !ts.isStringLiteral(constant) || constant.text !== name)
        return `SECURE_STORAGE_FILE is ${constant?.getText()}, the plugin writes "${name}"`;
      const commits = [...nodes(file)].filter(
        (n) => ts.isCallExpression(n) && n.expression.getText() === 'CommitPreferences.commit',
      );
      // Runs of white space become one space, so a line break put in by the formatter makes no
      // difference. The comparison below wants one call in the whole file, with the constant and
      // not a literal.
      const committed = commits.map((c) => c.arguments[0]?.getText().replace(/\s+/g, ' '));
      if (JSON.stringify(committed) !== '["{ file: SECURE_STORAGE_FILE }"]') return `commits ${committed.join(', ')}`;
      // Every backup rule leaves out that file, and no other shared preferences.
      const extraction = p.resource(attr(p.application(), 'dataExtractionRules'));
      const full = p.resource(attr(p.application(), 'fullBackupContent'));
      // The order matters: the failure message picks the section's name by the same index. For the
      // older full-backup format the root element itself is the section.
      const sections = [...['cloud-backup', 'device-transfer'].map((tag) => elements(extraction, tag)[0]), full];
      // A section that does not exist gives an empty list, which differs from the expected one and
      // so fails like a forgotten rule.
      const paths = sections.map((section) =>
        section
          ? elements(section, 'exclude')
              .filter((e) => e.getAttribute('domain') === 'sharedpref')
              .map((e) => e.getAttribute('path'))
          : [],
      );
      // Android stores shared preferences under the given name plus ".xml", and that is what the
      // rule has to exclude. The list must hold this one path: an extra exclusion would silently
      // keep other preferences out of the backup. -1 means that the three sections agree.
      const wrong = paths.findIndex((list) => JSON.stringify(list) !== JSON.stringify([`${name}.xml`]));
      return wrong < 0
        ? ''
        : `${['cloud-backup', 'device-transfer', 'full-backup-content'][wrong]} leaves out ${paths[wrong]}`;
    },
  ],
  [
    "the app's commit plugin: its class and method as the TypeScript calls them, registered before the bridge is made",
    (p) => {
      const plugin = p.appClass('CommitPreferencesPlugin');
      const annotation = plugin.annotations.find((a) => a.name === 'CapacitorPlugin');
      // The annotation's arguments are plain tokens: name, =, "…". Looking for "name" directly
      // followed by "=" finds the key, and the string is two tokens further on. Without an
      // annotation the index is undefined, the comparison with 0 is false, and no name is found.
      const nameAt = annotation?.args.findIndex((t, i, all) => t.text === 'name' && all[i + 1]?.text === '=');
      const javaName = nameAt >= 0 ? stringValue(annotation.args[nameAt + 2]) : undefined;
      if (plugin.superclass !== 'Plugin' || !javaName) return 'not a @CapacitorPlugin(name = …) extending Plugin';
      const commit = method(plugin, 'commit', ['PluginCall']);
      if (!commit || !annotated(commit, 'PluginMethod') || !commit.modifiers.includes('public'))
        return 'no public @PluginMethod commit(PluginCall)';
      const body = commit.statements.flat();
      // The tokens read call . getString ( "file", so the receiver is two before the method's name
      // and the option two after it.
      const option = body.findIndex((t, i) => t.text === 'getString' && body[i - 2]?.text === 'call');
      const javaOption = option >= 0 ? stringValue(body[option + 2]) : undefined;
      // spaced joins tokens with single spaces, so layout and comments do not count. The chain has
      // to end in commit(), which writes before it returns; apply() would write later in the
      // background and does not match.
      const opens = spaced(body).includes(
        'getSharedPreferences ( file , Context . MODE_PRIVATE ) . edit ( ) . commit ( )',
      );
      if (!opens) return 'commit() does not commit the named file in private mode';
      // The TypeScript's registerPlugin and its call name the same plugin, method and option.
      const file = p.typescript(COMMITTED_WRITES_TS);
      const registered = [...nodes(file)].find(
        (n) => ts.isCallExpression(n) && n.expression.getText() === 'registerPlugin',
      )?.arguments[0];
      if (!registered || !ts.isStringLiteral(registered) || registered.text !== javaName)
        return `the TypeScript registers ${registered?.getText()}, the Java is "${javaName}"`;
      const call = [...nodes(file)].find(
        (n) => ts.isCallExpression(n) && n.expression.getText() === 'CommitPreferences.commit',
      );
      const options = call?.arguments[0];
      // The keys of the object passed in, compared below as a whole list: it must hold just the
      // option the Java reads, so {file: …} against getString("file") passes, and a further key
      // fails.
      const names =
        options && ts.isObjectLiteralExpression(options) ? options.properties.map((m) => m.name?.getText()) : [];
      if (JSON.stringify(names) !== JSON.stringify([javaOption]))
        return `called with ${names}, the Java reads "${javaOption}"`;
      // Registered in MainActivity.onCreate, before super.onCreate makes the bridge.
      const onCreate = method(p.appClass('MainActivity'), 'onCreate', ['Bundle']);
      const statements = onCreate?.statements ?? [];
      // Only the method's own statements are searched, so a registration that is commented out or
      // nested in another block is not found and gives -1.
      const registers = statementAt(statements, 'registerPlugin ( CommitPreferencesPlugin . class ) ;');
      const creates = statementAt(statements, 'super . onCreate (');
      // Both parts are needed, as -1 would also count as smaller. Registration at 0 and
      // super.onCreate at 1 passes; swapped they are 1 and 0 and fail. Without super.onCreate the
      // comparison is with -1 and fails too.
      return registers >= 0 && registers < creates ? '' : 'not registered in onCreate before super.onCreate';
    },
  ],
  [
    'a lost WebView renderer reloads the app: a listener on the bridge builder, added before super.onCreate',
    (p) => {
      const activity = p.appClass('MainActivity');
      if (activity.superclass !== 'BridgeActivity') return 'MainActivity does not extend BridgeActivity';
      const onCreate = method(activity, 'onCreate', ['Bundle']);
      if (!onCreate || !annotated(onCreate, 'Override')) return 'no @Override onCreate(Bundle)';
      // The prefix has to open a statement of onCreate. Inside an if, the statement would start
      // with "if (", so a listener added only on a condition is not accepted.
      const adds = statementAt(onCreate.statements, 'bridgeBuilder . addWebViewListener ( new WebViewListener ( ) {');
      const creates = statementAt(onCreate.statements, 'super . onCreate (');
      if (adds < 0) return 'no WebViewListener added to bridgeBuilder in onCreate';
      // A super.onCreate that is not there gives -1, which is smaller than adds, and ends in this
      // failure as well.
      if (creates < adds) return 'the listener is added after super.onCreate';
      // The listener is the anonymous class in that statement.
      const listener = activity.source.classes.find(
        (c) =>
          c.anonymous &&
          c.name === 'WebViewListener' &&
          onCreate.statements[adds].some((t) => t === activity.source.tokens[c.at]),
      );
      // The listener above was matched by token identity, not by text, so it must come from the
      // same parse as onCreate. Another call of appClass would make new token objects and never
      // match.
      const gone = listener && method(listener, 'onRenderProcessGone', ['WebView', 'RenderProcessGoneDetail']);
      if (!gone || !annotated(gone, 'Override') || gone.returns !== 'boolean')
        return 'the listener does not override boolean onRenderProcessGone(WebView, RenderProcessGoneDetail)';
      // Handled (true), by a new activity: the listener's body, or the activity's methods it calls.
      const calls = reachableCalls({ methods: [...listener.methods, ...activity.methods] }, gone);
      // The listener's methods and the activity's were searched together, so recreate() may stand
      // in the callback itself or in a helper of the activity that it calls.
      if (!calls.has('recreate')) return 'the lost renderer does not recreate the activity';
      const returned = gone.statements.map(spaced).filter((s) => s.startsWith('return '));
      // A return is accepted in two forms: "return true ;", or a call without arguments to a
      // method of the activity whose own returns are in turn "return true ;". For "return
      // reloadAfterRendererLoss ( ) ;" the pattern yields the helper's name, and its statements
      // are looked at next.
      const handled = returned.every((s) => {
        if (s === 'return true ;') return true;
        const called = /^return (\w+) \( \) ;$/.exec(s)?.[1];
        const helper = called && method(activity, called, []);
        return helper?.statements
          .map(spaced)
          .filter((x) => x.startsWith('return '))
          .every((x) => x === 'return true ;');
      });
      // every() is true for an empty list, so the length is tested as well: a callback in which no
      // return was found must not pass.
      return returned.length && handled ? '' : 'onRenderProcessGone does not return true (the app would end)';
    },
  ],
  [
    "Capacitor's proxied GETs have connect and read limits: BoundedProxyClient, the WebView's client once the bridge is made",
    (p) => {
      const activity = p.appClass('MainActivity');
      const load = method(activity, 'load', []);
      if (!load || !annotated(load, 'Override')) return 'MainActivity does not override load()';
      const made = statementAt(load.statements, 'super . load ( ) ;');
      const installs = statementAt(
        load.statements,
        'bridge . setWebViewClient ( new BoundedProxyClient ( bridge ) ) ;',
      );
      // The bridge exists only after super.load(), so the client has to be set after it. If the
      // installing statement is not found, -1 is smaller than made and the same message is given.
      if (made < 0 || installs < made) return 'BoundedProxyClient is not set on the bridge after super.load()';
      const client = p.appClass('BoundedProxyClient');
      if (client.superclass !== 'BridgeWebViewClient') return 'BoundedProxyClient does not extend BridgeWebViewClient';
      const intercept = method(client, 'shouldInterceptRequest', ['WebView', 'WebResourceRequest']);
      if (!intercept || !annotated(intercept, 'Override'))
        return 'shouldInterceptRequest(WebView, WebResourceRequest) is not overridden';
      // Follows the client's own methods from the interception on, so the limits may be set in
      // helpers. It shows that the calls are reachable, not with which values; the numbers are
      // compared below.
      const calls = reachableCalls(client, intercept);
      for (const needed of ['setConnectTimeout', 'setReadTimeout', 'schedule', 'disconnect'])
        if (!calls.has(needed)) return `the proxied request does not call ${needed}`;
      // Its limits follow the page's bounds.
      const bounds = numbersOf(tsConst(p.typescript(REQUEST_BOUNDS_TS), 'DEFAULT_REQUEST_BOUNDS'));
      // The keys stand in the same order as in the object compared with, because the comparison is
      // between JSON texts. With firstByteMs at 15000 on one side and 20000 on the other the texts
      // differ.
      const java = { firstByteMs: javaNumber(client, 'FIRST_BYTE_MS'), stallMs: javaNumber(client, 'STALL_MS') };
      return JSON.stringify(java) === JSON.stringify({ firstByteMs: bounds.firstByteMs, stallMs: bounds.stallMs })
        ? ''
        : `the Java's limits ${JSON.stringify(java)}, the page's ${JSON.stringify(bounds)}`;
    },
  ],
  [
    'the activity is held in portrait (the live scanner does not follow a turned phone)',
    (p) => {
      const orientation = attr(p.mainActivity(), 'screenOrientation');
      return PORTRAIT.includes(orientation) ? '' : `screenOrientation is "${orientation}"`;
    },
  ],
  [
    `minSdk ${MIN_SDK} (Android 7: the oldest whose WebView can be updated to ${MIN_WEBVIEW})`,
    (p) => {
      const match = /minSdkVersion\s*=\s*(\d+)/.exec(p.read('android/variables.gradle'));
      return match && Number(match[1]) === MIN_SDK ? '' : `minSdkVersion is ${match?.[1]}`;
    },
  ],
  [
    `a WebView older than ${MIN_WEBVIEW} gets the error page`,
    (p) => {
      const version = p.capConfig().android?.minWebViewVersion;
      // Compared strictly with a number, so a version written as a string in the config fails.
      return version === MIN_WEBVIEW ? '' : `android.minWebViewVersion is ${version}`;
    },
  ],
  [
    'the WebView error page is in the APK, self-contained and plain ES5',
    (p) => {
      const errorPath = p.capConfig().server?.errorPath;
      if (!errorPath) return 'no server.errorPath';
      const html = p.read(join(MAIN, 'assets/public', errorPath));
      // The page is shown when the WebView cannot run the app, so it has to work from its own
      // text: outside scripts, stylesheets, imports and modules are all refused.
      if (/<script[^>]*\bsrc=|<link[^>]*\bhref=|@import|type=["']module/i.test(html)) return 'loads something';
      const scripts = [...html.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
      if (!scripts.some((code) => code.includes("'SplashScreen', 'hide'"))) return 'does not hide the splash screen';
      // Parsed, never run. Syntax newer than ES5, such as an arrow function, makes the parser
      // throw, and its message becomes the check's problem. An old WebView would reject the whole
      // script in the same way.
      for (const code of scripts) parseScript(code, { ecmaVersion: 5 });
      return html.includes('Android System WebView') ? '' : 'does not name "Android System WebView"';
    },
  ],
  [
    'the app page sends a WebView too old for its code to the error page, in plain ES5',
    (p) => {
      const html = p.read(join(MAIN, 'assets/public/index.html'));
      // Only script tags without attributes are looked at, which leaves out the app's own bundles.
      // The probe is known by the redirect to the very page named in the config, so a page renamed
      // on one side only is found.
      const probe = [...html.matchAll(/<script>([\s\S]*?)<\/script>/gi)]
        .map((m) => m[1])
        .find((code) => code.includes(`location.replace('${p.capConfig().server?.errorPath}')`));
      if (!probe) return 'no probe sending to the error page';
      parseScript(probe, { ecmaVersion: 5 });
      return '';
    },
  ],
  [
    'the status bar beside the WebView, in the toolbar colour, light icons',
    (p) => {
      const bar = p.capConfig().plugins?.StatusBar ?? {};
      if (bar.overlaysWebView !== false) return 'the status bar overlays the WebView';
      // Capacitor names the style after the background: DARK means light icons for a dark bar.
      if (bar.style !== 'DARK') return `style ${bar.style} (dark icons)`;
      // Android 15 ignores the bar's colour: the window's background shows through it.
      const colours = elements(p.xml(join(MAIN, 'res/values/colors.xml')), 'color');
      const toolbar = colours.find((c) => c.getAttribute('name') === 'toolbar')?.textContent?.trim();
      // Compared without regard to case, since #ABCDEF and #abcdef are the same colour.
      if (toolbar?.toLowerCase() !== String(bar.backgroundColor).toLowerCase())
        return `bar ${bar.backgroundColor}, toolbar ${toolbar}`;
      const theme = elements(p.xml(join(MAIN, 'res/values/styles.xml')), 'style').find(
        (s) => s.getAttribute('name') === 'AppTheme.NoActionBar',
      );
      const background = elements(theme, 'item').find((i) => i.getAttribute('name') === 'android:windowBackground');
      // The reference itself is wanted, not an equal colour value, so that the window follows when
      // the toolbar colour changes.
      return background?.textContent?.trim() === '@color/toolbar'
        ? ''
        : 'the window background is not the toolbar colour';
    },
  ],
  [
    'the keyboard resizes the WebView (Android 6 to 15)',
    (p) => {
      if (!/adjustResize/.test(attr(p.mainActivity(), 'windowSoftInputMode')))
        return 'the activity does not adjustResize';
      if (p.capConfig().plugins?.Keyboard?.resizeOnFullScreen !== true) return 'Keyboard.resizeOnFullScreen is not on';
      return p.read(SETTINGS_GRADLE).includes("':capacitor-keyboard'")
        ? ''
        : 'the keyboard plugin is not in the project';
    },
  ],
  [
    'the back button is subscribed through the App plugin',
    (p) => {
      const file = p.typescript(BACK_HANDLER_TS);
      const imported = [...nodes(file)].some(
        (n) =>
          ts.isImportDeclaration(n) &&
          n.moduleSpecifier.getText().slice(1, -1) === '@capacitor/app' &&
          n.importClause?.namedBindings?.elements?.some((e) => e.name.text === 'App'),
      );
      // Comments are not syntax nodes, so a subscription that is commented out is not found, nor
      // is one for another event such as "pause".
      const listens = [...nodes(file)].some(
        (n) =>
          ts.isCallExpression(n) &&
          n.expression.getText() === 'App.addListener' &&
          ts.isStringLiteral(n.arguments[0]) &&
          n.arguments[0].text === 'backButton',
      );
      // Both are needed: the call is matched by its text, and only the import shows that App is
      // the plugin's object and not something else of that name.
      return imported && listens ? '' : "no App.addListener('backButton') with App from @capacitor/app";
    },
  ],
  [
    "ML Kit's live scanner: the plugin linked into the build and registered with the bridge",
    (p) => {
      const settings = p.read(SETTINGS_GRADLE);
      const build = p.read('android/app/capacitor.build.gradle');
      const plugins = JSON.parse(p.read(join(MAIN, 'assets/capacitor.plugins.json')));
      // The plugin has to appear in three places: included as a module, a dependency of the app,
      // and listed for the bridge to load at run time. The separate messages tell which one is
      // lacking.
      if (!/include ':capacitor-mlkit-barcode-scanning'/.test(settings)) return 'not in capacitor.settings.gradle';
      if (!/implementation project\(':capacitor-mlkit-barcode-scanning'\)/.test(build)) return 'not in the app build';
      const registered = plugins.some((plugin) =>
        /mlkit\.barcodescanning\.BarcodeScannerPlugin$/.test(plugin.classpath),
      );
      return registered ? '' : 'BarcodeScannerPlugin is not in capacitor.plugins.json';
    },
  ],
  [
    'the web build is in the APK assets',
    (p) => {
      // Reading is the whole test: a file that does not exist throws, and problemOf reports it.
      p.read(join(MAIN, 'assets/public/index.html'));
      return '';
    },
  ],
];

/**
 * Written out in full here, whereas appClass builds its path from the namespace. The two must give
 * the same string, or the broken copy would not be the one the check reads.
 */
const MAIN_ACTIVITY = join(MAIN, 'java/vn/bexalo/shop/MainActivity.java');
const PROXY_CLIENT = join(MAIN, 'java/vn/bexalo/shop/BoundedProxyClient.java');
const COMMIT_PLUGIN = join(MAIN, 'java/vn/bexalo/shop/CommitPreferencesPlugin.java');
/**
 * Has to equal the path that the permission check puts together from this plugin's directory in
 * the Gradle settings.
 */
const HAPTICS_MANIFEST = 'node_modules/@capacitor/haptics/android/src/main/AndroidManifest.xml';
/**
 * Matches from the line break before the statement to the first ");" that stands alone at the same
 * indentation, which \1 repeats. Brackets closed deeper inside the listener are indented further
 * and do not end the match.
 */
const LISTENER = /\n(\s*)bridgeBuilder\.addWebViewListener\([\s\S]*?\n\1\);/;

/**
 * Broken copies of the project, each with the check (a start of its name) that
 * must fail on it: [check, what is broken, file, the change].
 */
export const MUTATIONS = [
  [
    'permissions',
    'the app asks for the location',
    MANIFEST,
    (s) =>
      s.replace(
        '<uses-feature',
        '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />\n    <uses-feature',
      ),
  ],
  [
    'permissions',
    'a plugin asks for the microphone',
    HAPTICS_MANIFEST,
    (s) => s.replace('/>', '/>\n    <uses-permission android:name="android.permission.RECORD_AUDIO" />'),
  ],
  [
    'permissions',
    'a location asked for on Android 6 and later only',
    MANIFEST,
    (s) =>
      s.replace(
        '<uses-feature',
        '<uses-permission-sdk-23 android:name="android.permission.ACCESS_COARSE_LOCATION" />\n    <uses-feature',
      ),
  ],
  [
    'permissions',
    "the plugin's vibration removed by the app",
    MANIFEST,
    (s) =>
      s.replace(
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n    <uses-permission android:name="android.permission.VIBRATE" tools:node="remove" />',
      ),
  ],
  [
    'permissions',
    'no network permission',
    MANIFEST,
    (s) => s.replace('<uses-permission android:name="android.permission.INTERNET" />', ''),
  ],
  [
    "the secure store's file",
    'the TypeScript names another file',
    COMMITTED_WRITES_TS,
    (s) =>
      s.replace("SECURE_STORAGE_FILE = 'WSSecureStorageSharedPreferences'", "SECURE_STORAGE_FILE = 'SecureStorage'"),
  ],
  [
    "the secure store's file",
    'the plugin writes another file',
    SECURE_STORAGE_JAVA,
    (s) => s.replace('"WSSecureStorageSharedPreferences"', '"SecureStoragePrefs"'),
  ],
  [
    "the secure store's file",
    'the TypeScript commits another file',
    COMMITTED_WRITES_TS,
    (s) => s.replace('commit({ file: SECURE_STORAGE_FILE })', "commit({ file: 'conf' })"),
  ],
  [
    "the secure store's file",
    'device transfer leaves out another file',
    'android/app/src/main/res/xml/data_extraction_rules.xml',
    (s) =>
      s.replace(/(<device-transfer>\s*<exclude domain="sharedpref" path=")WSSecureStorageSharedPreferences/, '$1Other'),
  ],
  [
    "the secure store's file",
    'the full backup rule left out',
    'android/app/src/main/res/xml/backup_rules.xml',
    (s) => s.replace(/<exclude[^>]*\/>/, '<!-- $& -->'),
  ],
  [
    "the app's commit plugin",
    'the Java plugin renamed',
    COMMIT_PLUGIN,
    (s) => s.replace('name = "CommitPreferences"', 'name = "CommitPrefs"'),
  ],
  ["the app's commit plugin", 'commit() not a plugin method', COMMIT_PLUGIN, (s) => s.replace('@PluginMethod', '')],
  [
    "the app's commit plugin",
    'the option read under another name',
    COMMIT_PLUGIN,
    (s) => s.replace('call.getString("file")', 'call.getString("name")'),
  ],
  [
    "the app's commit plugin",
    'the file opened in another mode',
    COMMIT_PLUGIN,
    (s) => s.replace('Context.MODE_PRIVATE', 'Context.MODE_APPEND'),
  ],
  [
    "the app's commit plugin",
    'registered after the bridge is made',
    MAIN_ACTIVITY,
    (s) =>
      s.replace(
        /(\s*registerPlugin\(CommitPreferencesPlugin\.class\);)(\s*super\.onCreate\(savedInstanceState\);)/,
        '$2$1',
      ),
  ],
  [
    "the app's commit plugin",
    'the registration commented out',
    MAIN_ACTIVITY,
    (s) =>
      s.replace('registerPlugin(CommitPreferencesPlugin.class);', '// registerPlugin(CommitPreferencesPlugin.class);'),
  ],
  [
    'a lost WebView renderer',
    'the listener commented out',
    MAIN_ACTIVITY,
    (s) => s.replace(LISTENER, (m) => m.replace(/\n/g, '\n//')),
  ],
  [
    'a lost WebView renderer',
    'the listener added after super.onCreate',
    MAIN_ACTIVITY,
    (s) => {
      // Cut out whole and put back behind super.onCreate. The match begins with its line break, so
      // the moved statement starts on a line of its own.
      const listener = LISTENER.exec(s)[0];
      return s
        .replace(listener, '')
        .replace('super.onCreate(savedInstanceState);', `super.onCreate(savedInstanceState);${listener}`);
    },
  ],
  [
    'a lost WebView renderer',
    'the listener added on the bridge, not its builder',
    MAIN_ACTIVITY,
    (s) => s.replace('bridgeBuilder.addWebViewListener(', 'bridge.addWebViewListener('),
  ],
  [
    'a lost WebView renderer',
    'the listener added only on a condition',
    MAIN_ACTIVITY,
    (s) => s.replace(LISTENER, (m) => `\n        if (savedInstanceState == null) {${m}\n        }`),
  ],
  [
    'a lost WebView renderer',
    'the callback with the wrong parameters (never called)',
    MAIN_ACTIVITY,
    (s) =>
      s.replace(
        'onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail)',
        'onRenderProcessGone(WebView webView)',
      ),
  ],
  [
    'a lost WebView renderer',
    'the loss reported as not handled (the app ends)',
    MAIN_ACTIVITY,
    (s) =>
      s.replace('return reloadAfterRendererLoss();', 'reloadAfterRendererLoss();\n                    return false;'),
  ],
  ['a lost WebView renderer', 'no reload', MAIN_ACTIVITY, (s) => s.replace('recreate();', 'Logger.warn("no reload");')],
  [
    "Capacitor's proxied GETs",
    'the client set before the bridge is made',
    MAIN_ACTIVITY,
    (s) => s.replace(/(\s*super\.load\(\);)(\s*bridge\.setWebViewClient\(new BoundedProxyClient\(bridge\)\);)/, '$2$1'),
  ],
  [
    "Capacitor's proxied GETs",
    'the client never set',
    MAIN_ACTIVITY,
    (s) => s.replace('bridge.setWebViewClient(new BoundedProxyClient(bridge));', ''),
  ],
  [
    "Capacitor's proxied GETs",
    'no read limit',
    PROXY_CLIENT,
    (s) => s.replace('.setReadTimeout(STALL_MS + GRACE_MS)', ''),
  ],
  [
    "Capacitor's proxied GETs",
    'no deadline on the headers',
    PROXY_CLIENT,
    (s) => s.replace(/ScheduledFuture<\?> deadline = [^;]*;/, 'ScheduledFuture<?> deadline = null;'),
  ],
  [
    "Capacitor's proxied GETs",
    'the interception misnamed (never called)',
    PROXY_CLIENT,
    (s) =>
      s.replace('public WebResourceResponse shouldInterceptRequest(', 'public WebResourceResponse shouldIntercept('),
  ],
  [
    "Capacitor's proxied GETs",
    "limits other than the page's bounds",
    REQUEST_BOUNDS_TS,
    (s) => s.replace('firstByteMs: 15_000', 'firstByteMs: 20_000'),
  ],
  [
    'the activity is held in portrait',
    'no orientation',
    MANIFEST,
    (s) => s.replace('android:screenOrientation="portrait"', ''),
  ],
  [
    'the activity is held in portrait',
    'following the sensor',
    MANIFEST,
    (s) => s.replace('android:screenOrientation="portrait"', 'android:screenOrientation="fullSensor"'),
  ],
  [
    'the back button',
    'the subscription commented out',
    BACK_HANDLER_TS,
    (s) => s.replace("App.addListener('backButton'", "// App.addListener('backButton'\n  Promise.resolve("),
  ],
  [
    'the back button',
    'another event',
    BACK_HANDLER_TS,
    (s) => s.replace("App.addListener('backButton'", "App.addListener('pause'"),
  ],
];

/** Runs the checks on the project; then each mutation, which must make its check fail. */
export function runChecks() {
  // Pairs of a label and a problem, where an empty problem means passed. Mutations use the same
  // form, so the caller counts and prints them alike.
  const results = [];
  const real = project();
  for (const [name, test] of CHECKS) results.push([name, problemOf(test, real)]);
  for (const [prefix, what, path, change] of MUTATIONS) {
    const label = `"${prefix}…" fails on a copy where ${what}`;
    const checks = CHECKS.filter(([name]) => name.startsWith(prefix));
    // A prefix must point to one check. None means the check was renamed, several would leave open
    // which is meant; both are reported as failures instead of being skipped.
    if (checks.length !== 1) {
      results.push([label, `${checks.length} checks start so`]);
      continue;
    }
    const original = real.read(path);
    const broken = change(original);
    // replace returns the text as it was when its pattern is not found. The mutation would then
    // test an intact file, so a pattern that no longer fits the source is a failure in its own
    // right.
    if (broken === original) {
      results.push([label, `the change does not apply to ${path}`]);
      continue;
    }
    // Only this one path is replaced, and the rest still comes from disk, so a failure is down to
    // the change, provided the check passes on the real project.
    const problem = problemOf(checks[0][1], project(new Map([[path, broken]])));
    // The sense is turned round: a problem found is a pass, and its text goes into the label, so
    // that a reader can see whether the check failed for the intended reason. No problem is the
    // failure.
    results.push([problem ? `${label} (${problem})` : label, problem ? '' : 'the check passes']);
  }
  return results;
}

/**
 * Makes one text of the ways a test can end: '' or nothing for a pass, a returned problem, or the
 * message of whatever it threw. One broken file therefore does not keep the other checks from
 * running.
 */
function problemOf(test, files) {
  try {
    return String(test(files) ?? '');
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

// Holds only when the script is started directly. An import gets project, CHECKS, MUTATIONS and
// runChecks without a sync or an exit. The fallback covers a process started without a script
// path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Comes before runChecks, because the sync writes the config, plugin list and web assets that
  // the checks read. A command that cannot be started does not throw but gives a null status,
  // which counts as failed below; the checks still run, on the files as they are.
  const sync = spawnSync('node_modules/.bin/cap', ['sync', 'android'], { encoding: 'utf8' });
  const results = [
    ['cap sync android succeeds', sync.status === 0 ? '' : `exit ${sync.status}: ${sync.stderr || sync.stdout}`],
    ...runChecks(),
  ];
  for (const [name, problem] of results) console.log(`${problem ? '✗' : '✓'} ${name}${problem ? `: ${problem}` : ''}`);
  // The sync and the mutations count as well as the checks, so the total is larger than the number
  // of CHECKS.
  const failed = results.filter(([, problem]) => problem).length;
  console.log(`android: ${results.length - failed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}
