import { connect, createServer } from "node:net";

/** A loopback port nobody listens on at the moment of asking. */
export function freePort() {
  return /** @type {Promise<number>} */ (
    new Promise((resolve, reject) => {
      const probe = createServer();
      probe.once("error", reject);
      probe.listen(0, "127.0.0.1", () => {
        const address = probe.address();
        if (address === null || typeof address === "string") {
          probe.close(() => reject(new Error("The probe server has no port")));
          return;
        }
        probe.close(() => resolve(address.port));
      });
    })
  );
}

/** Whether something accepts connections on the port at the moment of asking. */
export function isListening(port, host = "127.0.0.1") {
  return /** @type {Promise<boolean>} */ (
    new Promise((resolve) => {
      const socket = connect(port, host);
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    })
  );
}
