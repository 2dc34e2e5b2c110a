/** Why a picture was refused; each is the sender's doing, so each is a 400 for the caller. */
export type RejectionReason =
  'not-a-data-url' | 'media-type' | 'content-mismatch' | 'dimensions' | 'undecodable' | 'busy';

/** A picture that is not stored: unreadable, not of its declared type, too large, or sent at a busy moment. */
export class PictureRejected extends Error {
  override name = 'PictureRejected';

  constructor(
    readonly reason: RejectionReason,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
