/*
 * Tests how the intent filters of an Android manifest are read and matched, in three steps: the
 * glob for path patterns, the parsing of one activity's filters, and the decision whether a filter
 * takes an intent. The filter parsed from the sample manifest is also the main subject of the last
 * table, so a change in parsing can show up there as well.
 */
import { activityIntentFilters, CATEGORY, filterTakes, globMatches, VIEW } from './intentFilters';

describe('Android’s simple glob', () => {
  // The glob sees single backslashes, since TypeScript halves the doubled ones. For '/doc/.*' on
  // '/doc/' the text ends with just `.*` unread, which counts as a match; on '/doc' the slash is
  // left over too, so it fails. '/a*b' takes '/b' because a run of a may be empty.
  it.each([
    ['.*\\.ZBS', '/media/sharedMeasure_20250307_1405.ZBS', true],
    ['.*\\.ZBS', '/media/sharedMeasure.zbs', false],
    // `.*` stops at the first dot: a name with one more dot needs the longer pattern
    ['.*\\.ZBS', '/media/Quadro A.2.ZBS', false],
    ['.*\\..*\\.ZBS', '/media/Quadro A.2.ZBS', true],
    ['.*\\..*\\.ZBS', '/media/sharedMeasure.ZBS', false],
    ['/doc/.*', '/doc/', true],
    ['/doc/.*', '/doc', false],
    ['/a*b', '/aaab', true],
    ['/a*b', '/b', true],
    ['/x\\.y', '/xzy', true], // an escaped dot outside `.*` is still any character
    ['', '', true],
    ['', '/', false],
  ])('%s on %s: %s', (pattern, text, matches) => {
    expect(globMatches(pattern, text)).toBe(matches);
  });
});

describe('intent filters of a manifest', () => {
  // The first activity has a VIEW filter of its own, which must not appear in the result for
  // .MainActivity. The four backslashes of the pattern become two in the XML through the template
  // literal, and one after attributes has removed the escapes.
  const xml = `<manifest><application>
    <activity android:name=".Other"><intent-filter><action android:name="${VIEW}"/></intent-filter></activity>
    <activity android:name=".MainActivity" android:launchMode="singleTask">
      <intent-filter><action android:name="android.intent.action.MAIN"/></intent-filter>
      <intent-filter data-generated="true">
        <action android:name="${VIEW}"/>
        <data android:scheme="content" android:host="*" android:mimeType="*/*" android:pathPattern=".*\\\\.ZBS"/>
        <data android:scheme="content" android:mimeType="application/zip"/>
        <category android:name="${CATEGORY.DEFAULT}"/>
      </intent-filter>
    </activity>
  </application></manifest>`;
  // Filters come in document order, so the launcher filter is first. The parsing runs in the
  // describe body because the rows of the table below need files before any test starts.
  const [main, files] = activityIntentFilters(xml, '.MainActivity');

  it('reads the named activity’s filters, with the backslashes aapt takes away', () => {
    expect(main).toEqual({ actions: ['android.intent.action.MAIN'], categories: [], data: [] });
    expect(files).toEqual({
      actions: [VIEW],
      categories: [CATEGORY.DEFAULT],
      data: [
        { scheme: 'content', host: '*', mimeType: '*/*', pathPattern: '.*\\.ZBS' },
        { scheme: 'content', mimeType: 'application/zip' },
      ],
    });
    // An activity that is not in the manifest gives an empty list, not an error.
    expect(activityIntentFilters(xml, '.Missing')).toEqual([]);
  });

  // An intent made without a type is refused by a filter that names types, and one with a type is
  // refused by a filter that names none.
  const intent = (uri: string, type?: string, categories: string[] = [CATEGORY.DEFAULT]) => ({
    action: VIEW,
    uri,
    type,
    categories,
  });
  // Carries both categories, because a filter must have every category of the intent; it names no
  // type, so it takes untyped intents alone.
  const link = {
    actions: [VIEW],
    categories: Object.values(CATEGORY),
    data: [{ scheme: 'exp+a' }],
  };

  it.each([
    // the <data> of a filter merge: the ZIP type beside a name pattern demands the name as well
    ['a ZIP without the name', files, intent('content://p/1', 'application/zip'), false],
    ['a ZIP with the name', files, intent('content://p/m.ZBS', 'application/zip'), true],
    ['a file by its name, any type', files, intent('content://p/m.ZBS', 'x/y'), true],
    ['a name without a type', files, intent('content://p/m.ZBS'), false],
    ['another scheme', files, intent('https://p/m.ZBS', 'application/zip'), false],
    ['a category it lacks', files, intent('content://p/m.ZBS', 'x/y', [CATEGORY.BROWSABLE]), false],
    [
      'another action',
      { ...files!, actions: ['android.intent.action.SEND'] },
      intent('content://p/1', 'application/zip'),
      false,
    ],
    [
      'a link of its scheme',
      link,
      intent('exp+a://host/?url=x', undefined, Object.values(CATEGORY)),
      true,
    ],
    ['a link with a type', link, intent('exp+a://host/', 'text/plain'), false],
    // a bare scheme beside types and paths still demands them
    [
      'a link through a filter of types',
      { ...files!, data: [...files!.data, { scheme: 'exp+a' }] },
      intent('exp+a://host/'),
      false,
    ],
    [
      'a type alone takes content addresses',
      { actions: [VIEW], categories: [CATEGORY.DEFAULT], data: [{ mimeType: 'application/*' }] },
      intent('content://p/1', 'application/pdf'),
      true,
    ],
    [
      'a type alone refuses other schemes',
      { actions: [VIEW], categories: [CATEGORY.DEFAULT], data: [{ mimeType: 'application/*' }] },
      intent('https://p/1', 'application/pdf'),
      false,
    ],
    [
      'a host it does not name',
      { ...link, data: [{ scheme: 'exp+a', host: 'other' }] },
      intent('exp+a://host/'),
      false,
    ],
  ])('%s', (_name, filter, sent, taken) => {
    expect(filterTakes(filter!, sent)).toBe(taken);
  });
});
