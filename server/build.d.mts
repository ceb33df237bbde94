export declare const serverBundle: string;
export declare function serverNodeArgs(env?: NodeJS.ProcessEnv): string[];
export declare function serverEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export declare function buildServer(options?: { quiet?: boolean }): Promise<string>;
