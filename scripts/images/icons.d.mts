/**
 * Types the icon generator's exports for TypeScript importers, such as the image tests.
 */
export declare const generatedNames: string[];
export declare function writeIconSources(dir: string): string[];
