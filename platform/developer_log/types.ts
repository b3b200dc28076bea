export interface LogEntry {
  readonly message: string;
  /** Absent when the report came without one. */
  readonly stackTrace?: string;
  readonly name: string;
  readonly level: number;
}

export interface LogRecord extends LogEntry {
  readonly sequence: number;
  readonly time: number;
}

/**
 * The developer log. Implementations redact bearer tokens and `token=` query values before a
 * record is kept or printed: cover and download addresses carry the token.
 */
export interface DeveloperLog {
  log(entry: LogEntry): void;
  records(): readonly LogRecord[];
}
