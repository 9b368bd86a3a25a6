export const projectRoot: string;
export function buildGame(outDir: string, args?: string[]): Promise<void>;
