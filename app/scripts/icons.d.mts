/*
 * Types for the icon script: listing Vant's icons, finding those in use and cutting the CSS to
 * them.
 */
import type { Plugin } from 'vite'
export const ICON_CSS: string
export const SUBSET_FONT: string
export const SUBSET_LIST: string
export function vantIcons(css?: string): Map<string, number>
export function usedIcons(): string[]
export function cutIconCss(css: string, names: string[], fontBase64: string): string
export function onlyUsedIcons(): Plugin
