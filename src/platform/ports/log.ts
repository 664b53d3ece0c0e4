/** Plain text lines for the developer's console. Never given a password or a token. */
export interface Log {
  info(line: string): void;
  error(line: string, detail?: unknown): void;
}
