import { isWellFormedAddress } from './addressTests';

export interface RecoveryTyping {
  /** Whether the text last typed was a well-formed address. */
  validEmail: boolean;
  /** True when this change broke a well-formed address: the one moment the member is warned. */
  warn: boolean;
}

/** What a change of the recovery field to `text` does, given whether the text before it was well-formed. */
export function recoveryTyping(validEmail: boolean, text: string): RecoveryTyping {
  const wellFormed = isWellFormedAddress(text);
  return { validEmail: wellFormed, warn: validEmail && !wellFormed };
}
