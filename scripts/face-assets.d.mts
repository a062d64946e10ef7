import type { Plugin } from 'vite'

/** Serves and builds the face detector's model and wasm files under `/{dir}/`. */
export function faceAssets(options?: { dir?: string }): Plugin
