export function findPostgresBinaries(): string;
export function startCluster(): Promise<{ url: string; stop: () => void }>;
