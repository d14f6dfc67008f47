// The installed app's version. In a browser the installed app is the build that is running; a native
// shell reports its own package instead.

import { config } from '@/config'

export interface InstalledVersion {
  version: string
  versionCode: number
}

export type VersionSource = () => Promise<InstalledVersion>

const runningBuild: VersionSource = async () => ({ version: config.version, versionCode: config.versionCode })

let source: VersionSource = runningBuild

/** Puts another source in place (a native shell, tests); returns a function that puts the previous one back. */
export function setVersionSource(next: VersionSource): () => void {
  const previous = source
  source = next
  return () => {
    source = previous
  }
}

export function installedVersion(): Promise<InstalledVersion> {
  return source()
}
