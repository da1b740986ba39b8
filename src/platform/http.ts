export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** The app's own headers; the client adds its defaults and the content length of a body. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

export interface HttpResponse {
  /** The final status, after the redirects the client followed. */
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * One exchange with a server. Redirects are followed, at most 5 in a row; a sixth fails, as does
 * any failure of the connection or the transfer.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
