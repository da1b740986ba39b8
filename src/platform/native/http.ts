import { fetchHttpClient } from '../fetchHttp';
import type { HttpClient } from '../http';

/**
 * HTTP through the platform's fetch. Android's client follows redirects itself; its own limit
 * applies there, not ours.
 */
export const nativeHttp = fetchHttpClient() satisfies HttpClient;
