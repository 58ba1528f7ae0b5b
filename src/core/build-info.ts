/** Repository prefixes of the build fields, in the order they are written and reported. */
export const BUILD_REPOSITORIES = Object.freeze([
  Object.freeze({ prefix: 'Android', name: 'SDKKestrun-Android' }),
  Object.freeze({ prefix: 'SDK', name: 'vellary-sdk' }),
  Object.freeze({ prefix: 'SHARED_JS', name: 'vellary-shared-js' }),
  Object.freeze({ prefix: 'CFI_JS', name: 'vellary-cfi-js' }),
] as const);

/** Fields per repository, in the order they are written and copied. */
export const BUILD_FIELDS = Object.freeze(['sha', 'tag', 'clean', 'version', 'branch', 'release', 'timestamp'] as const);

export type BuildFieldName = (typeof BUILD_FIELDS)[number];
/** The shipped script writes texts ("true"), the build step booleans and numbers, the empty template "". */
export type BuildFieldValue = string | boolean | number;

/**
 * Where repository records point. The build step may override it by writing `VELLARY_codeHostingBaseUrl`
 * into the build-fields script; otherwise this default is used.
 */
export const DEFAULT_CODE_HOSTING_BASE_URL = 'https://git.example.org/vellary/';

export interface RepositoryRecord {
  name: string;
  sha: BuildFieldValue | undefined;
  tag: BuildFieldValue | undefined;
  clean: BuildFieldValue | undefined;
  version: BuildFieldValue | undefined;
  branch: BuildFieldValue | undefined;
  release: BuildFieldValue | undefined;
  timestamp: BuildFieldValue | undefined;
  url: string;
}

export interface BuildInfo {
  dateTime: unknown;
  version: unknown;
  gitRepositories: RepositoryRecord[];
}

/** The namespace members that hold build information (`VELLARY_<P>_<F>` and friends). */
export type BuildFieldHolder = Record<string, unknown>;

export function buildFieldKey(prefix: string, field: BuildFieldName): string {
  return `VELLARY_${prefix}_${field}`;
}

function codeHostingBaseUrl(holder: BuildFieldHolder, override: string | undefined): string {
  if (typeof override === 'string' && override !== '') return override;
  const fromScript = holder['VELLARY_codeHostingBaseUrl'];
  if (typeof fromScript === 'string' && fromScript !== '') return fromScript;
  return DEFAULT_CODE_HOSTING_BASE_URL;
}

/**
 * Build information as the fields stand now. Values are copied unchanged (the shipped script holds texts, the
 * build step booleans and numbers); `url` is the base + repository name + "/tree/" + sha.
 */
export function buildInfo(holder: BuildFieldHolder, options: { codeHostingBaseUrl?: string } = {}): BuildInfo {
  const base = codeHostingBaseUrl(holder, options.codeHostingBaseUrl);
  const gitRepositories: RepositoryRecord[] = [];
  for (const repo of BUILD_REPOSITORIES) {
    const get = (f: BuildFieldName) => holder[buildFieldKey(repo.prefix, f)] as BuildFieldValue | undefined;
    const sha = get('sha');
    gitRepositories.push({
      name: repo.name,
      sha,
      tag: get('tag'),
      clean: get('clean'),
      version: get('version'),
      branch: get('branch'),
      release: get('release'),
      timestamp: get('timestamp'),
      url: base + repo.name + '/tree/' + (sha === undefined || sha === null ? '' : String(sha)),
    });
  }
  return {
    dateTime: holder['VELLARY_dateTimeString'],
    version: holder['VELLARY_version'],
    gitRepositories,
  };
}
