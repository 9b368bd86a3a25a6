export interface HeaderRule {
  path: string;
  headers: Record<string, string>;
}
export const hostHeaders: readonly HeaderRule[];
export function headersFor(path: string, rules?: readonly HeaderRule[]): Record<string, string>;
export function headersFile(rules?: readonly HeaderRule[]): string;
export function nginxSnippet(rules?: readonly HeaderRule[], folder?: string): string;
export function metaPolicy(rules?: readonly HeaderRule[]): string;
export function answerHeaders(
  path: string,
  status: number,
  rules?: readonly HeaderRule[],
): Record<string, string>;
