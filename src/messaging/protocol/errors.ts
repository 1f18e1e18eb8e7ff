/** Failures of the command channel and of status queries that callers act on by kind. */

/** The command was never written because its conditions no longer held; a Submit so stopped was not admitted. */
export class MessageCommandNotStartedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageCommandNotStartedError';
  }
}

/** No answering indication came in time; the subscription may need rebuilding. */
export class MessageStatusResponseTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageStatusResponseTimeoutError';
  }
}
