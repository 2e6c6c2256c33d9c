// Types of setup.mjs for the tests that import it.
export declare const root: string;
export declare function lowestVersion(range: string | undefined): [number, number, number] | null;
export declare function nodeVersionProblem(version: string, range: string | undefined): string | null;
export declare function checkNode(): void;
export declare function dependenciesInstalled(): boolean;
export declare function installIfNeeded(): void;
