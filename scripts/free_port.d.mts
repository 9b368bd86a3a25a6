export const portRangeVariable: string;
export const defaultPortRange: string;
export function portRange(text?: string): { first: number; last: number };
export function freePort(): number;
export function recordsFolder(): string;
