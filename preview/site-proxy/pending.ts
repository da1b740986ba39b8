/** One request of the frame on its way through a forwarder: what its caller asked for, and how far it has come. */
import type { SiteAddressMapping } from './addressMapping';
import type { RanOut } from './failure';

/** What the forwarder does with one request beyond forwarding it. */
export interface Forwarding {
  /** The body to send instead of reading the request (it was read already). */
  readonly body?: Buffer;
  readonly onAnswer?: (answer: string) => void;
  /** The start of the answer's body, unpacked, once it has ended (for small answers the preview reads). */
  readonly onBody?: (status: number, text: string) => void;
}

export interface Pending {
  readonly mapping: SiteAddressMapping;
  readonly realAddress: string;
  readonly how: Forwarding;
  /** The site's status line and headers have come. */
  answering: boolean;
  ranOut: RanOut | null;
  /** The frame has had its failure (once, whichever of the streams reports it first). */
  failed: boolean;
}
