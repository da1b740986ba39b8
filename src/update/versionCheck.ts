import type { _MyHomePageState } from '../web/MyHomePageState';

/** Asks the site for the current version and prompts for an update when it is newer. */
export async function getAppVersion(_screen: _MyHomePageState): Promise<void> {}
