/*
 * Declares the types of the plain JavaScript module of the same name, so TypeScript can check its
 * callers.
 */
import type { Plugin } from 'vite';

export const KOKORO_VERSION: string;
export const FIXED_VOICE_ADDRESS: string;
export const VOICE_BASE_EXPRESSION: string;
export function installedKokoroVersion(root?: string): string;
export function rewriteVoiceAddress(code: string): string;
export function kokoroVoiceAddressPlugin(): Plugin;
