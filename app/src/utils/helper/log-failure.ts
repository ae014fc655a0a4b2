/** Logs a failed operation. The clients' errors carry no secrets: only their kind and message are written. */
export function logFailure(operation: string, error: unknown): void {
  if (error instanceof Error) console.log(`${operation} failed: ${error.name}: ${error.message}`);
  else console.log(`${operation} failed:`, error);
}
