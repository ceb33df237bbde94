export declare const WEB_BUILD_ENV: Readonly<Record<string, string>>;
export declare const RENDERER_PATH: string;
export declare function buildRenderer(appDir: string, outDir: string, env?: NodeJS.ProcessEnv): Promise<void>;
export declare function compressBuild(outDir: string): void;
