// A market feed on loopback for tests: records every frame a client sends, answers AUTHORIZATION with
// "success" (unless told not to) and pushes frames to the clients.
import { WebSocketServer, type WebSocket } from 'ws';
import type { SocketFrame } from '../../../shared/socket';

export interface FeedServer {
  url: string;
  /** Every frame received, oldest first, across connections. */
  frames: SocketFrame[];
  /** The "SUBSCIRBE" payloads received, oldest first. */
  subscriptions(): unknown[];
  connections(): number;
  push(event: string, data: unknown): void;
  /** Closes every client connection from the server side. */
  dropClients(): void;
  close(): Promise<void>;
}

export async function startFeedServer(options: { authorize?: boolean } = {}): Promise<FeedServer> {
  const authorize = options.authorize ?? true;
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/webSocket' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const clients = new Set<WebSocket>();
  let opened = 0;
  const frames: SocketFrame[] = [];
  server.on('connection', (ws) => {
    opened += 1;
    clients.add(ws);
    ws.on('close', () => clients.delete(ws));
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as SocketFrame;
      frames.push(frame);
      if (frame.event === 'HEARTBEAT') ws.send(JSON.stringify({ event: 'HEARTBEAT_RSP', data: {} }));
      if (frame.event === 'AUTHORIZATION' && authorize) {
        ws.send(JSON.stringify({ event: 'AUTHORIZATION_RSP', data: 'success' }));
      }
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}/webSocket`,
    frames,
    subscriptions: () => frames.filter((f) => f.event === 'SUBSCIRBE').map((f) => f.data),
    connections: () => opened,
    push(event, data) {
      const text = JSON.stringify({ event, data });
      for (const ws of clients) ws.send(text);
    },
    dropClients() {
      for (const ws of clients) ws.close(4000, 'test');
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of clients) ws.terminate();
        server.close(() => resolve());
      }),
  };
}
