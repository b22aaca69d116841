export function findPostgresBinaries(): string;
export function freePort(): Promise<number>;
export function databaseUrl(adminUrl: string, name: string): string;
export function startCluster(options?: { durable?: boolean }): Promise<{
  url: string;
  stop: () => void;
  halt: () => Promise<void>;
  resume: () => Promise<void>;
}>;
