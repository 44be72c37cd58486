// The game's side of the host: the Playhost client (js/playhost-client.js, a copy of the
// package's `playhost/client` module), handed to the game's classic scripts.
import { getPlayhostClient } from "./playhost-client.js";

window.Starfall ??= {};
window.Starfall.host = getPlayhostClient();
