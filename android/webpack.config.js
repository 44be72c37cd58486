// NativeScript's webpack setup, plus what the Playhost sources need: their imports name the
// compiled ".js" files, and "@playhost/..." is the folder the command copies them to.
const path = require("node:path");
const webpack = require("@nativescript/webpack");

module.exports = (env) => {
  webpack.init(env);
  webpack.chainWebpack((config) => {
    config.resolve.alias.set("@playhost", path.resolve(__dirname, "playhost/src"));
    config.resolve.set("extensionAlias", { ".js": [".ts", ".js"] });
  });
  return webpack.resolveConfig();
};
