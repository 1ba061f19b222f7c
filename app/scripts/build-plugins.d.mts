/*
 * Gives TypeScript callers the types of the plain JavaScript build helpers; an export changed
 * there must be changed here by hand.
 */
import type { Plugin } from 'vite'
export const COMPRESSIBLE: RegExp
export function precompressDir(dir: string): void
export function precompress(): Plugin
export function chunksOf(bundle: unknown, entries: unknown[]): { js: Set<string>; css: Set<string> }
export function preloadFirstScreen(modules: string[]): Plugin
export function firstScreenChunk(modules: string[], entry: string, apart?: string[]): { test: (id: string) => boolean; plugin: Plugin }
