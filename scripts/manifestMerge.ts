/**
 * A model of the Android Gradle plugin's manifest merger (ManifestMerger2 of
 * com.android.tools.build:manifest-merger, as "Merge multiple manifest files"
 * in Android's documentation describes it), for what the app's manifests use.
 * There is no Gradle here; this merges the app's manifest with the manifests
 * its libraries ship, to read what reaches the built app.
 *
 * - Priority: the app's manifest first, then the libraries in order.
 * - Elements match by tag and android:name (class names resolved against the
 *   manifest's package: ".Name" and "Name" without a dot); `application`,
 *   `queries` and `uses-sdk` are single; keyless children (intent filters,
 *   intents, their actions and data) are kept once each.
 * - A higher-priority `tools:node="remove"` drops the element wherever it
 *   comes from; `tools:replace="a,b"` lets its values stand over lower ones.
 * - The same attribute with two values and no `tools:replace` fails the merge,
 *   as does a component with an intent filter and no android:exported
 *   (required when targeting Android 12).
 * - `${applicationId}` is replaced; a library's `uses-sdk` is not merged.
 */
import { XML } from 'expo/config-plugins';

export interface Element {
  tag: string;
  attrs: Record<string, string>;
  children: Element[];
}

export interface ManifestSource {
  /** Where it comes from, for the merge's error messages. */
  name: string;
  xml: string;
  /** The package (namespace) that relative class names belong to. */
  namespace: string;
}

export interface Merged {
  root: Element;
  errors: string[];
}

const SINGLE = new Set(['application', 'queries', 'uses-sdk']);
const NAMED_CLASS = new Set(['activity', 'activity-alias', 'service', 'receiver', 'provider', 'application']);
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/** What xml2js gives for an element, and for one of its values. */
type XMLObject = Awaited<ReturnType<typeof XML.parseXMLAsync>>;
type XMLValue = XMLObject[string];

const isNode = (value: XMLValue): value is XMLObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The attributes xml2js keeps under "$" (text values). */
function attributesOf(node: XMLObject): Record<string, string> {
  const attrs: Record<string, string> = {};
  const given = node.$;
  if (isNode(given)) {
    for (const [name, value] of Object.entries(given)) if (typeof value === 'string') attrs[name] = value;
  }
  return attrs;
}

function toElement(tag: string, node: XMLObject): Element {
  const children: Element[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === '$' || key === '_' || !Array.isArray(value)) continue;
    for (const child of value) children.push(toElement(key, isNode(child) ? child : {}));
  }
  return { tag, attrs: attributesOf(node), children };
}

function resolveClass(name: string, namespace: string): string {
  if (name.startsWith('.')) return `${namespace}${name}`;
  return name.includes('.') ? name : `${namespace}.${name}`;
}

/** Placeholders replaced and class names made absolute, throughout. */
function prepare(element: Element, namespace: string, applicationId: string): Element {
  const attrs: Record<string, string> = {};
  for (const [key, value] of Object.entries(element.attrs)) {
    let text = value.split('${applicationId}').join(applicationId);
    if (key === 'android:name' && NAMED_CLASS.has(element.tag)) text = resolveClass(text, namespace);
    attrs[key] = text;
  }
  return {
    tag: element.tag,
    attrs,
    children: element.children.map((c) => prepare(c, namespace, applicationId)),
  };
}

async function parseManifest(source: ManifestSource, applicationId: string): Promise<Element> {
  const { manifest } = await XML.parseXMLAsync(source.xml);
  if (manifest === undefined) throw new Error(`${source.name}: no <manifest> element`);
  // An element with only text in it (an empty <manifest>) is that text to xml2js.
  return prepare(toElement('manifest', isNode(manifest) ? manifest : {}), source.namespace, applicationId);
}

function keyOf(element: Element): string | null {
  if (SINGLE.has(element.tag)) return element.tag;
  const name = element.attrs['android:name'];
  return name === undefined ? null : `${element.tag}#${name}`;
}

function same(a: Element, b: Element): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

const toolsList = (element: Element, attr: string) =>
  (element.attrs[attr] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

function mergeInto(target: Element, source: Element, from: string, errors: string[]): void {
  const replaced = new Set(toolsList(target, 'tools:replace'));
  for (const [attr, value] of Object.entries(source.attrs)) {
    if (attr.startsWith('tools:') || attr.startsWith('xmlns')) continue;
    const present = target.attrs[attr];
    if (present === undefined) target.attrs[attr] = value;
    else if (present !== value && !replaced.has(attr)) {
      errors.push(
        `Attribute ${keyOf(target) ?? target.tag}@${attr} value=(${present}) is also present at ${from} value=(${value})`,
      );
    }
  }
  for (const child of source.children) {
    if (child.tag === 'uses-sdk' && target.tag === 'manifest') continue;
    const key = keyOf(child);
    const match = key === null ? undefined : target.children.find((t) => keyOf(t) === key);
    if (match) {
      if (match.attrs['tools:node'] !== 'remove') mergeInto(match, child, from, errors);
    } else if (key !== null || !target.children.some((t) => same(t, child))) {
      target.children.push(structuredClone(child));
    }
  }
}

function finish(element: Element): Element {
  return {
    tag: element.tag,
    attrs: Object.fromEntries(Object.entries(element.attrs).filter(([k]) => !k.startsWith('tools:'))),
    children: element.children.filter((c) => c.attrs['tools:node'] !== 'remove').map(finish),
  };
}

/** Merges the app's manifest with its libraries' (in priority order). */
export async function mergeManifests(
  app: ManifestSource,
  libraries: readonly ManifestSource[],
  applicationId: string,
): Promise<Merged> {
  const errors: string[] = [];
  const root = await parseManifest(app, applicationId);
  for (const library of libraries) {
    const libraryRoot = await parseManifest(library, applicationId);
    // The root's own attributes (package, version) stay the app's.
    mergeInto(root, { ...libraryRoot, attrs: {} }, library.name, errors);
  }
  const merged = finish(root);
  for (const component of components(merged)) {
    const hasFilter = component.children.some((c) => c.tag === 'intent-filter');
    if (hasFilter && component.attrs['android:exported'] === undefined) {
      errors.push(`${keyOf(component)} has an intent filter but no android:exported`);
    }
  }
  return { root: merged, errors };
}

export function application(root: Element): Element {
  return (
    root.children.find((c) => c.tag === 'application') ?? { tag: 'application', attrs: {}, children: [] }
  );
}

/** The activities, services, receivers and providers of the merged app. */
export function components(root: Element): Element[] {
  return application(root).children.filter((c) => COMPONENTS.includes(c.tag));
}

/** The permissions the app asks for: name, with its SDK limits when it has them. */
export function permissions(root: Element): string[] {
  return root.children
    .filter((c) => c.tag === 'uses-permission' || c.tag === 'uses-permission-sdk-23')
    .map((c) => {
      const limits = [
        c.attrs['android:minSdkVersion'] === undefined ? '' : `min ${c.attrs['android:minSdkVersion']}`,
        c.attrs['android:maxSdkVersion'] === undefined ? '' : `max ${c.attrs['android:maxSdkVersion']}`,
      ].filter((l) => l !== '');
      return `${c.attrs['android:name'] ?? '?'}${limits.length ? ` (${limits.join(', ')})` : ''}`;
    })
    .sort();
}

/**
 * The components other apps can start: exported ones, with the permission a
 * caller needs. Without android:exported a component with an intent filter
 * is exported (before Android 12), one without is not.
 */
export function exportedComponents(root: Element): string[] {
  return components(root)
    .filter((c) => {
      const exported = c.attrs['android:exported'];
      return exported === undefined ? c.children.some((f) => f.tag === 'intent-filter') : exported === 'true';
    })
    .map((c) => {
      const permission = c.attrs['android:permission'];
      return `${c.tag} ${c.attrs['android:name'] ?? '?'}${permission ? ` (permission ${permission})` : ''}`;
    })
    .sort();
}
