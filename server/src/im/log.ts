/** What the broker logs through: the server's logger, or in the broker's process the line to it. */
export interface ImLog {
  error(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}
