export declare const WEB_BUILD_ENV: Readonly<Record<string, string>>;
