import { DocumentData } from '../document-data';
import { CloudErrorCode } from '../cloud-error';
import { CollectionEntry } from '../local-view';

/** What the server sends on the socket. */
export type ServerFrame =
  | { op: 'snapshot'; id: string; exists?: boolean; data?: DocumentData; docs?: CollectionEntry[] }
  | { op: 'ack'; id: string }
  | { op: 'error'; id?: string | null; code: CloudErrorCode; message: string };

/** The parts of the browser's WebSocket the client uses; `ws` provides the same in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export const WEBSOCKET_OPEN = 1;
