// The request patterns that once grew the server without bound, each from one client (or
// many that stop reading): the server's resident memory before, at its peak, and after.
import { connect } from "node:net";
import { download } from "../server-memory.js";
import { megabytes, peakDuring } from "./target.js";

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function socketTo(port) {
  const socket = connect(port, "127.0.0.1");
  // Node throws an error event that has no listener, so a reset connection would end the suite.
  // The close event still follows, and patterns below wait for it.
  socket.on("error", () => {});
  return socket;
}

const patterns = [
  {
    name: "9,600 bytes of pipelined GETs of a 10 MB file, none read for 3 s",
    async run(port) {
      const one = "GET /large.bin HTTP/1.1\r\nHost: x\r\n\r\n";
      const socket = socketTo(port);
      socket.pause();
      // One request is 36 bytes, so this sends 266 of them, 9,576 bytes in all.
      socket.write(one.repeat(Math.floor(9600 / one.length)));
      await pause(3000);
      socket.destroy();
    },
  },
  {
    name: "100 pipelined HEADs of a 10 MB file on one connection",
    async run(port) {
      const socket = socketTo(port);
      let received = "";
      const done = /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          socket.on("data", (chunk) => {
            received += chunk.toString("latin1");
            // Splitting on n status lines gives n + 1 pieces, so more than 100 pieces means 100
            // answers. The whole text is kept because a status line may be cut between two chunks.
            if (received.split("HTTP/1.1 200").length > 100) resolve();
          });
          // A server that closes early also ends the wait; resolving twice does nothing.
          socket.on("close", () => resolve());
        })
      );
      socket.write("HEAD /large.bin HTTP/1.1\r\nHost: x\r\n\r\n".repeat(100));
      await done;
      socket.destroy();
    },
  },
  {
    name: "20 MB of pipelined HEADs of a 10 MB file offered on one connection, none read",
    async run(port) {
      const socket = socketTo(port);
      socket.pause();
      // 1,700 requests of 37 bytes make 62,900 bytes, so 334 batches reach the 20 MB.
      const batch = "HEAD /large.bin HTTP/1.1\r\nHost: x\r\n\r\n".repeat(1700);
      let offered = 0;
      // Sends as fast as the server takes it, for at most 5 s or until it closes the connection.
      await new Promise((resolve) => {
        const deadline = setTimeout(resolve, 5000);
        socket.once("close", resolve);
        const write = () => {
          while (offered < 20 * 1024 * 1024 && !socket.destroyed) {
            offered += batch.length;
            // A false result means the batch is queued but the socket's buffer is full. Waiting
            // for drain keeps the backlog from piling up in this process.
            if (!socket.write(batch)) return void socket.once("drain", write);
          }
          clearTimeout(deadline);
          resolve(undefined);
        };
        write();
      });
      // Also stops a write still waiting for drain when the deadline came first.
      socket.destroy();
    },
  },
  {
    name: "100 clients that ask for a 10 MB file and never read, held 3 s",
    async run(port) {
      // All the sockets are opened before the pause, so the server holds the 100 clients at the
      // same time.
      const sockets = Array.from({ length: 100 }, () => {
        const socket = socketTo(port);
        socket.pause();
        socket.write("GET /large.bin HTTP/1.1\r\nHost: x\r\n\r\n");
        return socket;
      });
      await pause(3000);
      for (const socket of sockets) socket.destroy();
    },
  },
  {
    name: "8 parallel downloads of a 50 MB file",
    async run(port) {
      await Promise.all(Array.from({ length: 8 }, () => download(port, "/huge.bin")));
    },
  },
];

export async function runMemory(target) {
  const results = [];
  // The patterns run one after another on the same server, so each one's starting figure includes
  // what earlier ones left behind.
  for (const pattern of patterns) {
    const before = await target.memory();
    const { peak } = await peakDuring(target.pid, () => pattern.run(target.port));
    await pause(500);
    const after = await target.memory();
    // Growth is held at 0 or more, since the highest sample may lie below the figure read before
    // the pattern began.
    results.push({
      pattern: pattern.name,
      before: megabytes(before),
      peak: megabytes(peak()),
      growth: `+${megabytes(Math.max(0, peak() - before))}`,
      after: megabytes(after),
    });
  }
  return results;
}
