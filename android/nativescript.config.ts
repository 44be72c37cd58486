// Written by `playhost android`: the application id (package name) comes from its options.
export default {
  id: "org.playhost.sample",
  appPath: "app",
  appResourcesPath: "App_Resources",
  android: {
    v8Flags: "--expose_gc",
    markingMode: "none",
  },
};
