/*
 * Gives TypeScript importers the types of the lint plugin and its two helpers.
 */
import type { ESLint } from 'eslint';
import type { Room } from './layers.js';
export function roomOf(file: string): Room | undefined;
export function refusal(from: string, to: string, dynamic: boolean): string | undefined;
declare const plugin: ESLint.Plugin;
export default plugin;
