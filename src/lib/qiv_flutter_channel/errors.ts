/** The host answered a call with its own error reply. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = "PlatformException";
  }
}

/** Nobody on the other side handles this channel or method (or there is no host at all). */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MissingPluginException";
  }
}

/** A text that had to be JSON or a number was not. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

/** A call whose arguments the receiver refused (missing or of the wrong kind). */
export class BadRequestException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BadRequestException";
  }
}
