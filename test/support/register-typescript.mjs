// Loaded with `node --import` by child processes that run TypeScript fixtures.
import { register } from "node:module";

register("./typescript-hooks.mjs", import.meta.url);
