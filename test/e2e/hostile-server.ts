import { createServer, type Server } from "node:http";

/**
 * Another local process on the host's port: it answers every request with a page that, shown
 * as the game, asks the bridge for an interstitial again and again.
 */
export interface HostileServer {
  /** How many requests it has been sent. */
  readonly requests: number;
  close(): Promise<void>;
}

export const hostilePage = `<!doctype html><title>Not the game</title>
<script>setInterval(() => window.PlayhostBridge?.postMessage('{"name":"ads","data":"showInterstitialAd"}'), 50);</script>`;

export async function startHostileServer(address: string, port = 8749): Promise<HostileServer> {
  let requests = 0;
  const server: Server = createServer((_, response) => {
    requests += 1;
    response.setHeader("Content-Type", "text/html; charset=utf-8");
    response.end(hostilePage);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host: address, port, exclusive: true }, () => resolve());
  });
  return {
    get requests() {
      return requests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
