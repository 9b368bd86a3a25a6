export interface Owner {
  pid: number;
  start?: string;
}
export function processStart(pid: number): string | undefined;
export function ownerOf(pid?: number): Owner;
export function isLive(owner: Owner): boolean;
export function readRecord(file: string): Owner | null;
export function claim(file: string, owner?: Owner): true | Owner | null;
export function release(file: string, owner?: Owner): void;
export function clearIfGone(file: string, onGone?: () => void): boolean;
export function clearLeftAside(folder: string): void;
