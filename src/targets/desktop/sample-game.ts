import { fileURLToPath } from "node:url";

/** The bundled sample game, next to src/ and dist/ in the package; every command's default. */
export const sampleGameDir = fileURLToPath(
  new URL("../../../examples/sample-game", import.meta.url),
);
