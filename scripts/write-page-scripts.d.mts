/** The client module as plain JavaScript, exactly as the sample game carries it. */
export function clientModuleText(): Promise<string>;
