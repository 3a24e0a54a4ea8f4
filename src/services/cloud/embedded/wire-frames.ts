import { DocumentData } from '../document-data';
import { CloudErrorCode } from '../cloud-error';
import { CollectionEntry } from '../local-view';

/** One document of a collection's changes: its new data, or that it left the collection. */
export type CollectionChange = { id: string; data: DocumentData; removed?: undefined } | { id: string; removed: true };

/** What the server sends on the socket. */
export type ServerFrame =
  | {
      op: 'snapshot';
      id: string;
      exists?: boolean;
      data?: DocumentData;
      docs?: CollectionEntry[];
      /** The collection's version, for the listens that take changes. */
      version?: string;
    }
  | { op: 'changes'; id: string; version: string; changes: CollectionChange[] }
  | { op: 'ack'; id: string }
  | { op: 'error'; id?: string | null; code: CloudErrorCode; message: string };

/** The parts of the browser's WebSocket the client uses; `ws` provides the same in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  /** Binary frames as ArrayBuffers (the browser's default is Blob). */
  binaryType?: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export const WEBSOCKET_OPEN = 1;
