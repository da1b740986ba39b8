import { fetchHttpClient } from '../fetchHttp';
import type { HttpClient } from '../http';

/**
 * HTTP through the page's fetch, with the page's cookies. The browser follows redirects itself (up
 * to 20 in a row, where the phone's client stops after 5).
 */
export const browserHttp = fetchHttpClient({ credentials: 'include' }) satisfies HttpClient;
