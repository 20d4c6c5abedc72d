// A small TCP proxy for fault tests: it passes bytes between a client and an upstream server,
// and on command drops what one side sends or cuts every connection at once.
import { createServer, type Server, type Socket, connect } from 'node:net';

/**
 * pass: both ways. hold-replies: the server's bytes wait in the proxy until released (or are
 * dropped). drop-requests: the client's bytes are thrown away.
 */
export type ProxyMode = 'pass' | 'hold-replies' | 'drop-requests';

export class FaultProxy {
  mode: ProxyMode = 'pass';
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private held: { client: Socket; chunk: Buffer }[] = [];
  /** Connections cut so far, for the report. */
  cuts = 0;
  // Told when the proxy next throws away what a client sent (drop-requests).
  private dropWaiters: (() => void)[] = [];

  constructor(
    private readonly upstreamHost: string,
    private readonly upstreamPort: number,
  ) {}

  /** Listens on a free port of 127.0.0.1 and gives it. */
  async start(): Promise<number> {
    const server = createServer((client) => this.accept(client));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('proxy has no port');
    return address.port;
  }

  /** How much is held now: what `release` may let through. */
  mark(): number {
    return this.held.length;
  }

  /** Passes on the first `count` held chunks, in order. */
  release(count: number): void {
    for (const { client, chunk } of this.held.splice(0, count)) {
      if (!client.destroyed) client.write(chunk);
    }
  }

  /** Throws away what is held: those answers are lost. */
  dropHeld(): void {
    this.held = [];
  }

  /** Resolves once the proxy has thrown away a client's bytes after this call. */
  nextDrop(): Promise<void> {
    return new Promise((resolve) => this.dropWaiters.push(resolve));
  }

  /** Destroys every open connection, as a network that goes away does. */
  cutAll(): void {
    this.cuts += this.sockets.size;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  async stop(): Promise<void> {
    this.cutAll();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  private accept(client: Socket): void {
    const upstream = connect(this.upstreamPort, this.upstreamHost);
    this.sockets.add(client);
    this.sockets.add(upstream);
    client.on('data', (chunk) => {
      if (this.mode !== 'drop-requests') upstream.write(chunk);
      else for (const told of this.dropWaiters.splice(0)) told();
    });
    upstream.on('data', (chunk: Buffer) => {
      if (this.mode === 'hold-replies' || this.held.length > 0) this.held.push({ client, chunk });
      else client.write(chunk);
    });
    const close = () => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', close);
    upstream.on('close', close);
  }
}
