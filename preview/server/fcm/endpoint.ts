/**
 * FCM's HTTP v1 send endpoint on the preview's origin, standing in for fcm.googleapis.com: a sender
 * pointed at the preview posts `/v1/projects/<project>/messages:send`, and a message for the token of
 * a preview phone reaches that phone's page through its event stream (`/__preview/api/fcm/stream`).
 * Nothing leaves the machine. The panel reads the requests and their answers at `/__preview/api/fcm`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { json } from './http';
import { PhoneStreams } from './phoneStreams';
import { MessageSender, type LoggedRequest, type SendOptions } from './sendMessages';

export type { PhoneDelivery } from './phoneStreams';
export type { LoggedRequest } from './sendMessages';
export { maxBodyBytes } from './sendMessages';

export type FcmEndpointOptions = SendOptions;

export const sendPathPattern = /^\/v1\/projects\/([^/]+)\/messages:send$/;
export const streamPath = '/__preview/api/fcm/stream';
export const logPath = '/__preview/api/fcm';

export class FcmEndpoint {
  readonly requests: LoggedRequest[];
  private readonly phones = new PhoneStreams();
  private readonly sender: MessageSender;

  constructor(private readonly options: FcmEndpointOptions) {
    this.sender = new MessageSender(options, this.phones);
    this.requests = this.sender.requests;
  }

  /** Answers the request if it is the endpoint's, and tells whether it was. */
  handle(request: IncomingMessage, response: ServerResponse, pathname: string): boolean {
    const send = sendPathPattern.exec(pathname);
    if (send !== null) {
      // A request that fails on its way (its connection gone) ends alone; the server goes on.
      this.sender.send(request, response, pathname, send[1] as string).catch(() => response.destroy());
      return true;
    }
    if (pathname === streamPath) {
      this.phones.stream(request, response);
      return true;
    }
    if (pathname === logPath && request.method === 'GET') {
      // Each page is a phone of its own: with `?phone=<token>` the log holds what was sent to that
      // phone and what reached no phone, never what another phone got.
      const phone = new URL(request.url ?? '/', 'http://preview').searchParams.get('phone');
      json(response, 200, {
        projectId: this.options.projectId,
        sendPath: `/v1/projects/${this.options.projectId}/messages:send`,
        requests:
          phone === null
            ? this.requests
            : this.requests.filter((entry) => entry.phone === undefined || entry.phone === phone),
      });
      return true;
    }
    return false;
  }

  /** Ends every stream, for the server's close. */
  close(): void {
    this.phones.close();
  }
}
