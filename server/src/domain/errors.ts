/** The envelope's `code`: 1000 for success, anything else is a refusal with a message for the user. */
export const CODE_OK = 1000;
export const CODE_FAIL = 1001;

/** A refusal the user should read: answered with HTTP 200 and a non-1000 code. */
export class BusinessError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
  ) {
    super(message);
  }
}

/** The caller has no valid session (missing, expired or ended token, or a deleted account). */
export class SignedOutError extends Error {
  constructor() {
    super('signed out');
  }
}

export const signedOut = () => new SignedOutError();
