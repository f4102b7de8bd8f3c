/*
 * Feeds tables of inputs to the helpers that decide whether a release is offered, whether it is
 * forced and whether its address may be used. Release data arrives untyped, so many rows hold
 * wrong types, and these must give a plain answer instead of throwing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildNumber, compareAppVersion, isForceFlag, isSafeDownloadUrl } from './appVersion'

describe('compareAppVersion', () => {
  // `needsUpdate` and `force` are independent: the flag on the same build gives force without an
  // update, so callers must test `needsUpdate` first. In the decimals row all three numbers become
  // 12; untruncated, 12.9 would lie below the minimum 12.99 and force an update.
  it.each<[string, unknown, unknown, { needsUpdate: boolean; force: boolean }]>([
    ['same build, minimum below', 12, { versionCode: 12, minVersionCode: 10 }, { needsUpdate: false, force: false }],
    ['a newer build', 12, { versionCode: 13 }, { needsUpdate: true, force: false }],
    ['below the minimum forces', 12, { versionCode: 12, minVersionCode: 13 }, { needsUpdate: true, force: true }],
    ['the flag on the same build offers nothing', 12, { versionCode: 12, forceUpdate: true }, { needsUpdate: false, force: true }],
    ['the flag on a newer build forces', 12, { versionCode: 13, forceUpdate: 'true' }, { needsUpdate: true, force: true }],
    ['an older release', 12, { versionCode: 11 }, { needsUpdate: false, force: false }],
    ['decimals are truncated', 12.9, { versionCode: 12.7, minVersionCode: 12.99 }, { needsUpdate: false, force: false }],
    ['numeric texts count', 12, { versionCode: '13', minVersionCode: ' 2 ' }, { needsUpdate: true, force: false }],
    ['no versionCode, no minimum', 12, { versionName: '2.0' }, { needsUpdate: false, force: false }],
    ['a null versionCode is none', 12, { versionCode: null, minVersionCode: null }, { needsUpdate: false, force: false }],
    ['a text minimum that is not a number is 0', 12, { versionCode: 12, minVersionCode: 'abc' }, { needsUpdate: false, force: false }],
    ['not a record', 12, 'v13', { needsUpdate: false, force: false }],
    ['a list', 12, [13], { needsUpdate: false, force: false }],
    ['null', 12, null, { needsUpdate: false, force: false }],
    ['current not a number', 'x', { versionCode: 13 }, { needsUpdate: false, force: false }],
    ['current not finite', Infinity, { versionCode: 13 }, { needsUpdate: false, force: false }],
    ['build unavailable counts as 1', buildNumber(''), { versionCode: 2 }, { needsUpdate: true, force: false }],
  ])('%s', (_name, current, record, verdict) => {
    expect(compareAppVersion(current, record)).toEqual(verdict)
  })
})

describe('the force flag', () => {
  // Only true, 1 and their texts count, after trimming and ignoring case. Other truthy values such
  // as 2, "no" or an object do not.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [' TRUE ', true],
    [false, false],
    [0, false],
    [2, false],
    [-1, false],
    ['0', false],
    ['false', false],
    ['no', false],
    ['', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j → %s', (value, set) => expect(isForceFlag(value)).toBe(set))
})

describe('the build number', () => {
  // Anything that is not a positive number becomes 1, the lowest build, so a release from 2
  // upwards counts as newer.
  it.each([
    ['12', 12],
    [' 40 ', 40],
    ['0', 1],
    ['-3', 1],
    ['', 1],
    ['abc', 1],
    [undefined, 1],
    [7, 7],
  ])('%j → %i', (build, n) => expect(buildNumber(build)).toBe(n))
})

describe('the download address', () => {
  // A host list left on `window` would also restrict the addresses of later cases.
  afterEach(() => {
    delete window.__TANGXI_SETTINGS__
  })

  // The scheme is matched in any case, but it must be there: an address starting with `//` is
  // refused. So is one that carries a user name and password, even over https.
  it.each([
    ['https://dl.tangxi.example/tangxi-2.0.apk', true],
    ['HTTPS://dl.tangxi.example/a.apk', true],
    ['http://dl.tangxi.example/a.apk', false],
    ['javascript:alert(1)', false],
    ['data:application/octet-stream;base64,AAAA', false],
    ['file:///sdcard/a.apk', false],
    ['//dl.tangxi.example/a.apk', false],
    ['https://user:pw@dl.tangxi.example/a.apk', false],
    ['not an address', false],
    ['', false],
    [42, false],
  ])('%j → %s', (url, safe) => expect(isSafeDownloadUrl(url)).toBe(safe))

  it('follows the allowed hosts when they are set', () => {
    // Both addresses are https, so only the host decides between them.
    window.__TANGXI_SETTINGS__ = { allowedUrlHosts: ['dl.tangxi.example'] }
    expect(isSafeDownloadUrl('https://dl.tangxi.example/a.apk')).toBe(true)
    expect(isSafeDownloadUrl('https://evil.example/a.apk')).toBe(false)
  })
})
