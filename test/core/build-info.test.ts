/*
 * Checks how the flat VELLARY_ fields of a build turn into one build record, and how the reading
 * system object takes that record up. The fields come from fixture scripts run against a plain
 * object, or are written out by hand. buildInfo is tested on its own first; then
 * initNavigatorEpubReadingSystem, which also sets the version on the same fields object.
 */
import { buildInfo, DEFAULT_CODE_HOSTING_BASE_URL } from '../../src/core/build-info';
import { initNavigatorEpubReadingSystem } from '../../src/core/reading-system';
import { createDefaultReadingSystem } from '../../src/core/reading-system';

/** Runs a build-fields script the way the page does: assignments onto an existing `VellarySDK`. */
async function loadFieldsScript(path: string, into: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const text = await (await fetch(path)).text();
  // The script's text becomes the body of a function whose parameter is named VellarySDK, so its
  // assignments land on the object passed in and no global is touched.
  new Function('VellarySDK', text)(into);
  return into;
}

/**
 * The order matters: the tests below pick repositories by index, so 1 is vellary-sdk.
 */
const REPOS = ['SDKKestrun-Android', 'vellary-sdk', 'vellary-shared-js', 'vellary-cfi-js'];

describe('buildInfo', () => {
  test('from a filled build-fields script: four records in order, values copied unchanged, links to the commit', async () => {
    // The version is given by hand because initNavigatorEpubReadingSystem, which sets it in the
    // tests below, does not run here.
    const ns = await loadFieldsScript('/test/reader/fixtures/build-fields-filled.js', { VELLARY_version: '1.0.0' });
    const info = buildInfo(ns, { codeHostingBaseUrl: 'https://code.example.net/team/' });
    expect(Object.keys(info)).toEqual(['dateTime', 'version', 'gitRepositories']);
    expect(info.dateTime).toBe('18 Feb 2018 23:30:55 GMT');
    expect(info.version).toBe('1.0.0');
    expect(info.gitRepositories.map((r) => r.name)).toEqual(REPOS);
    expect(Object.keys(info.gitRepositories[0])).toEqual(
      ['name', 'sha', 'tag', 'clean', 'version', 'branch', 'release', 'timestamp', 'url'],
    );
    // The flags stay the texts 'false', while the timestamp stays a number: 1518996655000 ms is 18
    // Feb 2018 23:30:55 GMT, the same moment as dateTime. The url is the base, the name, "/tree/"
    // and the sha.
    expect(info.gitRepositories[0]).toEqual({
      name: 'SDKKestrun-Android',
      sha: '1111111111111111111111111111111111111111',
      tag: 'v3.2.0-14-g1111111',
      clean: 'false',
      version: '0.0.0',
      branch: 'feature/night-mode',
      release: 'false',
      timestamp: 1518996655000,
      url: 'https://code.example.net/team/SDKKestrun-Android/tree/1111111111111111111111111111111111111111',
    });
    expect(info.gitRepositories[2].branch).toBe('master');
    expect(info.gitRepositories[2].release).toBe('true');
    expect(info.gitRepositories[3].url).toBe(
      'https://code.example.net/team/vellary-cfi-js/tree/4444444444444444444444444444444444444444',
    );
  });

  test('from the empty template: empty texts everywhere, each url ends in "/tree/"', async () => {
    const ns = await loadFieldsScript('/test/reader/fixtures/build-fields-empty.js');
    const info = buildInfo(ns);
    expect(info.dateTime).toBe('');
    for (const r of info.gitRepositories) {
      expect([r.sha, r.tag, r.clean, r.version, r.branch, r.release, r.timestamp]).toEqual(['', '', '', '', '', '', '']);
      // With an empty sha the address is still put together, on the default base because neither a
      // setting nor a field names another.
      expect(r.url).toBe(DEFAULT_CODE_HOSTING_BASE_URL + r.name + '/tree/');
    }
  });

  test('the base URL written by the build step is used when no setting is passed', () => {
    const info = buildInfo({ VELLARY_codeHostingBaseUrl: 'https://h.example/', VELLARY_SDK_sha: 'ab' });
    expect(info.gitRepositories[1].url).toBe('https://h.example/vellary-sdk/tree/ab');
  });
});

describe('initNavigatorEpubReadingSystem', () => {
  test('before it runs the object reports "" / "0.0.0" and has no vellary record', () => {
    const rs = createDefaultReadingSystem();
    // The "in" test asks whether the property exists at all; one that was present but undefined
    // would fail.
    expect([rs.name, rs.version, 'vellary' in rs]).toEqual(['', '0.0.0', false]);
  });

  test('completes identity, VELLARY_version and build information from the fields as they stand now', async () => {
    const rs = createDefaultReadingSystem();
    const ns = await loadFieldsScript('/test/reader/fixtures/build-fields-filled.js');
    // Changed after the script ran but before the call, so a copy of the fields taken any earlier
    // would show the old branch.
    ns.VELLARY_SDK_branch = 'changed-late';
    initNavigatorEpubReadingSystem(rs, ns);
    expect(rs.name).toBe('Vellary SDKKestrun-Android');
    expect(rs.version).toBe('1.0.0');
    expect(ns.VELLARY_version).toBe('1.0.0');
    // The record can hold this version only if it was written to the fields before the record was
    // built.
    expect(rs.vellary!.buildInfo.version).toBe('1.0.0');
    expect(rs.vellary!.buildInfo.gitRepositories[1].branch).toBe('changed-late');
    expect(rs.hasFeature('touch-events')).toBe(false);
  });

  test('each run replaces the vellary record with a new one', () => {
    const rs = createDefaultReadingSystem();
    const ns: Record<string, unknown> = { VELLARY_dateTimeString: 'a' };
    initNavigatorEpubReadingSystem(rs, ns);
    const first = rs.vellary;
    ns.VELLARY_dateTimeString = 'b';
    initNavigatorEpubReadingSystem(rs, ns);
    // Compares identity, so updating the first record in place would fail even with the right
    // dateTime.
    expect(rs.vellary).not.toBe(first);
    expect(rs.vellary!.buildInfo.dateTime).toBe('b');
  });
});
