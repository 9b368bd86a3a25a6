export const projectRoot: string;
export const runsFolder: string;
export function runFolder(name: string): string;
export class FolderTaken extends Error {}
export function claimFolder(folder: string): string;
export function releaseFolder(folder: string): void;
export function buildGame(outDir: string, args?: string[]): Promise<void>;
