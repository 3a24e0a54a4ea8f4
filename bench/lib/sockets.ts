import WebSocket from 'ws';

/** Opens `count` sockets, `parallel` at a time; each is set up by `prepare` once open. */
export async function openSockets(
  url: string,
  count: number,
  prepare: (socket: WebSocket, index: number) => Promise<void>,
  parallel = 100,
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < count) {
      const index = next++;
      const socket = await open(url);
      sockets.push(socket);
      await prepare(socket, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
  return sockets;
}

export function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends a frame and waits for the answer (ack or error) with its id. */
export function request(
  socket: WebSocket,
  frame: Record<string, unknown> & { id: string },
): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData): void => {
      const answer = JSON.parse(data.toString()) as Record<string, unknown>;
      if ((answer['op'] === 'ack' || answer['op'] === 'error') && answer['id'] === frame.id) {
        socket.off('message', onMessage);
        resolve(answer);
      }
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify(frame));
  });
}

/** Resolves once `count` frames matching `matches` have arrived on the socket. */
export function framesArrived(socket: WebSocket, count: number, matches: (text: string) => boolean): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const onMessage = (data: WebSocket.RawData): void => {
      if (!matches(data.toString())) return;
      if (++seen < count) return;
      socket.off('message', onMessage);
      resolve();
    };
    socket.on('message', onMessage);
  });
}

export const closeAll = (sockets: readonly WebSocket[]): void => {
  for (const socket of sockets) socket.terminate();
};
