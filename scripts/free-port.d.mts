export function freePort(): Promise<number>;
export function portTaken(port: number, host: string): Promise<boolean>;
