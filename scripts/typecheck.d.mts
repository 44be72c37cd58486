/** Each configuration `npm run typecheck` checks, with why it exists. */
export declare const configurations: readonly (readonly [config: string, reason: string])[];
