/** The latest release of the app for a platform: the `data` of GET "/app-version/latest". */
export interface AppVersionRecord {
  /** Build number of the release. */
  versionCode: number
  /** Lowest build still supported; an older one must update. */
  minVersionCode: number
  forceUpdate: boolean | number | string
  /** Shown as "v{versionName}". */
  versionName: string
  /** Plain text with line breaks. */
  releaseNotes: string
  /** Address of the installation package. */
  downloadUrl: string
}
