/** A loopback port nobody listens on at the moment of asking. */
export function freePort(): Promise<number>;
/** Whether something accepts connections on the port at the moment of asking. */
export function isListening(port: number, host?: string): Promise<boolean>;
