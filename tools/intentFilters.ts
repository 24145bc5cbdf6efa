// The intent filters of an AndroidManifest.xml, and which intents Android hands to them, as its
// IntentFilter and PatternMatcher decide it (actions, categories, scheme, host, path and type).

export const VIEW = 'android.intent.action.VIEW';
export const CATEGORY = {
  DEFAULT: 'android.intent.category.DEFAULT',
  BROWSABLE: 'android.intent.category.BROWSABLE',
} as const;

/** One <intent-filter>: each <data> with its attributes, names without the android: prefix. */
export interface IntentFilter {
  actions: string[];
  categories: string[];
  data: Record<string, string>[];
}

/** An intent as another app sends it: startActivity adds the DEFAULT category itself. */
export interface Intent {
  action: string;
  uri: string;
  type?: string;
  categories: string[];
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The attributes of a tag, XML entities read, and the backslash escapes aapt takes away. */
function attributes(tag: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [, name = '', raw = ''] of tag.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)) {
    values[name.replace(/^android:/, '')] = raw
      .replace(/&(\w+);/g, (entity, key: string) => ENTITIES[key] ?? entity)
      .replace(/\\(.)/g, '$1');
  }
  return values;
}

/** The intent filters of the activity named `activity` (as written, e.g. ".MainActivity"). */
export function activityIntentFilters(xml: string, activity: string): IntentFilter[] {
  const body = [...xml.matchAll(/<activity\b([^>]*)>([\s\S]*?)<\/activity>/g)].find(
    ([, tag = '']) => attributes(tag).name === activity,
  )?.[2];
  if (body === undefined) return [];
  return [...body.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(
    ([, filter = '']) => {
      const names = (element: string) =>
        [...filter.matchAll(new RegExp(`<${element}\\b([^>]*)>`, 'g'))].map(
          ([, tag = '']) => attributes(tag).name ?? '',
        );
      return {
        actions: names('action'),
        categories: names('category'),
        data: [...filter.matchAll(/<data\b([^>]*)>/g)].map(([, tag = '']) => attributes(tag)),
      };
    },
  );
}

/**
 * Android's simple glob: `.` is any character, `x*` any run of x, `\` escapes. `.*` does not
 * backtrack: it runs to the first occurrence of the character after it, which is why a filter
 * for names ending ".ZBS" needs a second pattern for names with one more dot.
 */
export function globMatches(pattern: string, text: string): boolean {
  let p = 0;
  let t = 0;
  const at = (index: number) => pattern[index] ?? '';
  while (p < pattern.length && t < text.length) {
    let char = at(p++);
    const escaped = char === '\\';
    if (escaped) char = at(p++);
    if (at(p) !== '*') {
      // as in Android, a dot is any character here even when escaped
      if (char !== '.' && text[t] !== char) return false;
      t++;
      continue;
    }
    p++;
    if (escaped || char !== '.') {
      while (t < text.length && text[t] === char) t++;
      continue;
    }
    if (p >= pattern.length) return true;
    if (at(p) === '\\') p++;
    const stop = text.indexOf(at(p), t);
    if (stop < 0) return false;
    p++;
    t = stop + 1;
  }
  if (p >= pattern.length && t >= text.length) return true;
  return p === pattern.length - 2 && pattern.endsWith('.*');
}

function typeMatches(filterType: string, type: string): boolean {
  if (filterType === '*' || filterType === '*/*') return true;
  const [base, sub] = filterType.split('/');
  return sub === '*' ? type.startsWith(`${base}/`) : filterType === type;
}

/** Whether Android hands `intent` to `filter`; the <data> of a filter count as one set. */
export function filterTakes(filter: IntentFilter, intent: Intent): boolean {
  if (!filter.actions.includes(intent.action)) return false;
  if (!intent.categories.every((category) => filter.categories.includes(category))) return false;
  const all = (key: string) => filter.data.flatMap((data) => (key in data ? [data[key]!] : []));
  const [schemes, hosts, types] = [all('scheme'), all('host'), all('mimeType')];
  const uri = new URL(intent.uri);
  const scheme = uri.protocol.slice(0, -1);
  if (schemes.length > 0) {
    if (!schemes.includes(scheme)) return false;
    if (hosts.length > 0) {
      const host = uri.hostname.toLowerCase();
      const hostMatches = (wanted: string) =>
        wanted.startsWith('*') ? host.endsWith(wanted.slice(1)) : wanted.toLowerCase() === host;
      if (host === '' || !hosts.some(hostMatches)) return false;
      const path = decodeURIComponent(uri.pathname);
      const paths = filter.data.flatMap((data) => [
        ...(data.path !== undefined ? [path === data.path] : []),
        ...(data.pathPrefix !== undefined ? [path.startsWith(data.pathPrefix)] : []),
        ...(data.pathPattern !== undefined ? [globMatches(data.pathPattern, path)] : []),
      ]);
      if (paths.length > 0 && !paths.includes(true)) return false;
    }
  } else if (!['', 'content', 'file'].includes(scheme)) {
    // a filter of types alone takes content and file addresses only
    return false;
  }
  if (types.length === 0) return intent.type === undefined;
  return intent.type !== undefined && types.some((type) => typeMatches(type, intent.type!));
}
