// Checks of server replies used by the board slice; they live with the checks of every other record kind.
export { asPost, hasId, isCommentRecord, isPostRecord, isRecord, recordsOf, sameId } from '../records';
