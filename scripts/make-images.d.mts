/**
 * Types the renderer's exports, so TypeScript tests can call its geometry reader.
 */
export declare const chromiumArgs: string[];
export declare function chromiumPath(): string;
export declare function svgGeometry(name: string, text: string): { width: number; height: number; scale: number };
