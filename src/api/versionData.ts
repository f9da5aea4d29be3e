// The release the version check found, kept between checks: a reply replaces only what it carries.
import type { ReleaseConfig } from './records'

export interface VersionData {
  versionStr: string
  /** NaN when the server's code is missing or not a number: never greater than any version code */
  versionCode: number
  versionProblem: string[]
  downloadUrl: string
}

export const initialVersionData = (downloadUrl: string): VersionData => ({
  versionStr: '1.0',
  versionCode: 2,
  versionProblem: [],
  downloadUrl,
})

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** A whole decimal number, or NaN for anything else (an empty text included). */
export function parseVersionCode(field: string | undefined): number {
  const trimmed = field?.trim() ?? ''
  return /^\d+$/.test(trimmed) ? Number(trimmed) : NaN
}

/** Applies a release record to the kept version data, in place. */
export function applyRelease(version: VersionData, release: ReleaseConfig): void {
  const name = text(release.configName)
  if (name !== '') {
    const [versionStr, code] = name.split('&')
    version.versionStr = versionStr!
    version.versionCode = parseVersionCode(code)
  }
  const remark = text(release.remark)
  if (remark !== '') version.versionProblem = remark.split(';')
  version.downloadUrl = text(release.configValue)
}
