import type { Plugin } from "vite";
export function workboxPackages(code: string): [string, string][];
export function serviceWorkerLicences(fileName: string): Plugin;
