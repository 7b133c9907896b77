/*
 * Gives TypeScript code that imports eslint.layers.js the type of its rule list.
 */
import type { Linter } from 'eslint';

export declare const layerRules: Linter.Config[];
