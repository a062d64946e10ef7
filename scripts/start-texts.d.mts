import type { Plugin } from 'vite'
/** The Vite plugin that serves `virtual:korva-start-texts`. */
export function startTexts(): Plugin
