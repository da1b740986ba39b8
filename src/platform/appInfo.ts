/** What the phone knows of the installed app package. */
export interface AppInfoService {
  /** The version name shown to users, not the build number. */
  versionName(): Promise<string>;
}
