/**
 * Refusals met below the HTTP layer (the database, the domain modules): each carries the text the member is shown.
 * The HTTP layer answers them (see `refusalStatus` in http/fail.ts); nothing here knows about replies.
 */
export class Refusal extends Error {}

/** Input the domain cannot take, such as a text PostgreSQL cannot hold: 400. */
export class Invalid extends Refusal {}

/** No live session behind the request: 401. */
export class NotSignedIn extends Refusal {}
