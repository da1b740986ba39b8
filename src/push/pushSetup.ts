import type { AppProcess } from '../app/process';
import type { _MyHomePageState } from '../web/MyHomePageState';

/** Connects a web page screen to the push client. */
export async function initFCM(_screen: _MyHomePageState): Promise<void> {}

/** Registers the push token with the device identifiers at the site. */
export async function getId(_app: AppProcess, _token: string): Promise<void> {}
