/** An expected refusal: answered with HTTP 200, resultCode 0 and the message for the customer. */
export class Refusal extends Error {
  readonly statusCode = 200;
}

/** The session does not own what the request names: HTTP 403 for data functions. */
export class Forbidden extends Error {
  readonly statusCode = 403;
  constructor(message = 'This session may not see or change that.') {
    super(message);
  }
}

/** The request itself is malformed: HTTP 400. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** Too many attempts: HTTP 429 with a message to wait. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
}
