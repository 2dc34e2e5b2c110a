/** Why a picture was refused; each is the sender's doing. */
export type RejectionReason = 'not-a-data-url' | 'media-type' | 'content-mismatch' | 'dimensions' | 'undecodable';

/**
 * A picture that is not stored: unreadable, not of its declared type, or too large. Bad
 * input, so the error handler answers it with code 400 like any other.
 */
export class PictureRejected extends Error {
  override name = 'PictureRejected';
  readonly statusCode = 400;

  constructor(
    readonly reason: RejectionReason,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
