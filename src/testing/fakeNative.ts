// The fake native shell for tests of layers below the native adapter (data/), which may not
// import platform/ themselves.
export { createFakeNative, type FakeDownload, type FakeNative } from '@/platform/fakeNative'
