export interface MakeLinkInput {
  /** The deep link that the made link opens. */
  link: string;
  domain: string;
  androidPackage: string;
  iosBundleId: string;
}

export interface LinkService {
  /** Makes (once) and logs this install's anonymous identity; never rejects. */
  signInAnonymously(): Promise<void>;
  /** The deep link that opened the app, or null. Never rejects. */
  getInitialLink(): Promise<string | null>;
  /** Calls `fn` with every link that opens the app while subscribed; returns the way to unsubscribe. */
  addLinkListener(fn: (url: string) => void): () => void;
  /** The short link for `input.link`; rejects with an Error whose message can be shown to the member. */
  makeLink(input: MakeLinkInput, accessToken: string): Promise<string>;
}
