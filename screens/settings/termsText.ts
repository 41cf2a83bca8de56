/**
 * Builds the wording of the terms and privacy page as an ordered list of headings and paragraphs,
 * with the operator's name written into the text. That name is the only input; the product name
 * and the rest of the wording are fixed here. Each call makes a new list, so callers share no
 * state. The terms screen calls it once with the configured name and draws the entries from top to
 * bottom, which makes the order here the reading order. Entries are plain text without markup, and
 * the screen gives them their look.
 */
export interface TermsEntry {
  /**
   * Shown as it stands and also used by the terms screen as the React key of the entry, so no two
   * entries may share a heading: with a duplicate, React warns and may repeat or leave out one of
   * them. The test compares the headings character by character and in order. The first one ends
   * in a space, 'Conduct.' has a full stop and 'Feedback' has none, so tidying any of these, or
   * adding or moving an entry, needs the same change in the test.
   */
  heading: string;
  /**
   * One unbroken run of text: the joined pieces hold no line breaks, and the screen wraps them to
   * the width of the column. Each piece but the last ends in a space, because + puts nothing
   * between them; without it, 'the operator ' and 'of this deployment' would read 'operatorof'.
   * The test allows 400 to 2300 characters, measured with a name of 30. The name occurs once in
   * each paragraph, so one of 50 characters makes each paragraph 20 longer than the test sees.
   */
  paragraph: string;
}

/** The terms of service and privacy policy, with the operator's name of this deployment. */
export function termsEntries(operator: string): TermsEntry[] {
  // The name goes in unchanged and without an article, at the start of some sentences and inside
  // others, with verbs in the singular. 'Northfield Parents Association' gives 'It is run by
  // Northfield Parents Association, the operator of this deployment.' Later mentions in a
  // paragraph say 'the operator' instead. Some sentences describe the app: 'Feedback' quotes the
  // "Report a Problem" row of the settings, and 'Electronic Communications.' says board notices
  // can be turned off there. These are plain words with no link to the screen, so renaming or
  // moving such a control means changing the text here too.
  return [
    {
      heading: 'Terms of Service & Privacy Policy ',
      paragraph:
        `Velk is a closed community service for the members of one school. It is run by ${operator}, the operator ` +
        `of this deployment. These terms explain what you may expect from the service, what the operator expects ` +
        `from you, and what happens to the information you put into it. By creating an account or using the app you ` +
        `agree to these terms. If you do not agree, please do not use the service. We keep the wording plain on ` +
        `purpose; if anything here is unclear, write to the support address given in the app's settings and we ` +
        `will explain it. We collect only what the service needs to work: your school e-mail address, your name, ` +
        `your password (stored only in a scrambled form that cannot be read back), the optional profile line and ` +
        `photo you choose to add, the posts, comments, messages and events you create, and a device identity used ` +
        `to deliver push notices. We do not sell your information, we do not show advertising, and we do not share ` +
        `your information with anyone outside the operator, except where the law requires it.`,
    },
    {
      heading: 'License and App Access.',
      paragraph:
        `${operator} gives you a personal, non-transferable and revocable permission to use the app and the service ` +
        `for taking part in your school community. Access is limited to people with a valid e-mail address of the ` +
        `school, and each person may hold one account. You are responsible for keeping your password to yourself ` +
        `and for what happens under your account; if you think someone else has used it, change your password at ` +
        `once and tell support. You may not copy, resell or rent the service, try to reach parts of it that are ` +
        `not meant for you, collect other members' information in bulk, or interfere with how the service runs, ` +
        `for example by sending automated requests or probing for weaknesses. The app and its content provided by ` +
        `the operator remain the operator's; what you write remains yours, as described under Conduct.`,
    },
    {
      heading: 'Electronic Communications.',
      paragraph:
        `When you sign up, ${operator} sends a message to your school address so that you can confirm that it is ` +
        `yours, and it sends a message when you ask to reset your password. With your permission the app also ` +
        `shows push notices, for example when someone likes or comments on your post or writes in a channel whose ` +
        `notices you have switched on. You can turn board notices off in the settings and channel notices off in ` +
        `each channel, and you can turn notices off entirely in your phone's settings. You agree that these ` +
        `electronic messages satisfy any requirement that such notices be given in writing. We do not send ` +
        `marketing messages. Messages about changes to these terms or about your account may also be shown in ` +
        `the app itself.`,
    },
    {
      heading: 'Conduct.',
      paragraph:
        `Velk works only if members treat each other with respect. Do not post or send anything that is unlawful, ` +
        `threatening, harassing, hateful, sexually explicit, or that invades someone's privacy, such as their ` +
        `address, phone number or photos taken without their consent. Do not pretend to be someone else, do not ` +
        `spam, and do not share material you have no right to share. You keep the rights to what you write, and ` +
        `you allow ${operator} to store it, show it to the other members of the community and keep the copies ` +
        `needed to run the service. Any member can report a post or an event they find inappropriate; the ` +
        `operator reviews reports and may remove content or suspend accounts that break these rules, and may ` +
        `inform the school where the safety of a member is at stake. Posts, comments and channel messages are ` +
        `visible to other members, so think before you share something you would not want others to read.`,
    },
    {
      heading: 'Feedback',
      paragraph:
        `We welcome ideas, bug reports and complaints. You can send them at any time through "Report a Problem" in ` +
        `the settings, which opens a message to the support address. If you send us a suggestion, you allow ` +
        `${operator} to use it to improve the service without owing you anything for it, and we will not publish ` +
        `your name with it without asking. Please do not include passwords or other secrets in your messages to ` +
        `support; we will never ask you for your password. We read every message, although we cannot promise to ` +
        `answer each one individually or to carry out every suggestion.`,
    },
    {
      heading: 'Third Party Services.',
      paragraph:
        `To work on your phone the app relies on a few outside services: the phone's own push notification ` +
        `service to deliver notices, the app stores to install and update the app, and, where the operator has ` +
        `set it up, a mail service to send confirmation and reset messages and a link service to make channel ` +
        `invitation links. These services receive only what they need to do their part, such as a device ` +
        `identity or the address a message goes to, and they handle it under their own terms and privacy ` +
        `policies, which we encourage you to read. ${operator} chooses these providers with care but is not ` +
        `responsible for how they run their services. Channel invitations contain a link that anyone who ` +
        `receives it can open, so share them only with people you want to invite.`,
    },
    {
      heading: 'Third Party Websites & Apps.',
      paragraph:
        `Members sometimes share links to websites or other apps in posts, comments, events and messages. Those ` +
        `sites and apps are not part of Velk, and ${operator} does not check, endorse or control them. Opening a ` +
        `link takes you outside the service, where other terms and privacy rules apply. Be careful with links ` +
        `from people you do not know, never enter your Velk password on another site, and report links that look ` +
        `like scams or that lead to harmful content so the operator can remove them.`,
    },
    {
      heading: 'Choosing to be a Beta Tester',
      paragraph:
        `From time to time ${operator} may invite members to try new features before they are released to ` +
        `everyone. Taking part is entirely voluntary and you can stop at any time. Features in testing may be ` +
        `unfinished, may change or disappear without notice, and may contain errors that affect how the app ` +
        `behaves; please do not rely on them for anything important. If you take part, we may ask for your ` +
        `opinion and may look at how the feature is used, but only in a form that serves to improve it. Anything ` +
        `you learn about unreleased features is shared with you in confidence, and we ask you not to publish it.`,
    },
    {
      heading: 'Disclaimer of Warranties.',
      paragraph:
        `${operator} runs Velk with care, but the service is provided as it is and as available. We do not ` +
        `promise that it will always be online, free of errors, or that content will never be lost, and we do not ` +
        `guarantee that what members post is accurate, complete or suitable for any purpose. Information shared ` +
        `by members, including events and announcements, is their own and not a statement of the school or of ` +
        `the operator. Keep your own copy of anything you cannot afford to lose. To the extent the law allows, we ` +
        `make no other promises, stated or implied, about the service. Nothing in these terms takes away rights ` +
        `that you have by law and that cannot be waived.`,
    },
    {
      heading: 'Limitation of Liability.',
      paragraph:
        `To the extent the law allows, ${operator} is not liable for indirect or consequential losses that arise ` +
        `from using or being unable to use the service, such as lost opportunities or lost data, nor for what ` +
        `other members post or send, nor for the services and websites of others described above. Where the ` +
        `operator is liable, that liability is limited to what the law requires for a free community service. ` +
        `This does not limit liability for harm caused on purpose or through gross negligence, for injury to ` +
        `life or health, or any other liability that cannot be limited by law.`,
    },
    {
      heading: 'Termination and Amendment.',
      paragraph:
        `You may stop using Velk at any time and may ask support to delete your account; we then remove your ` +
        `profile and sign-in details and either remove or anonymise what you created, except where we must keep ` +
        `something by law or to handle an open report. ${operator} may suspend or close an account that breaks ` +
        `these terms, that is no longer linked to the school, or where this is needed to protect other members, ` +
        `and will tell you why where that is possible. The operator may also end the service as a whole, with ` +
        `reasonable notice in the app. We may change these terms when the service changes or the law requires ` +
        `it. We will show important changes in the app before they take effect, and if you keep using the ` +
        `service after that, the new terms apply. If you do not accept a change, you can close your account.`,
    },
    {
      heading: 'Miscellaneous.',
      paragraph:
        `These terms are the whole agreement between you and ${operator} about the service. If one part of them ` +
        `turns out to be invalid, the rest still applies. If the operator does not enforce a rule at once, it has ` +
        `not given up the right to enforce it later. You may not transfer your account or your rights under these ` +
        `terms to someone else. These terms are governed by the law of the place where the operator is based, ` +
        `without taking away the protection that the law of your own country gives you. For any question about ` +
        `these terms or about your information, including a request to see, correct or delete what we hold ` +
        `about you, write to the support address in the app's settings.`,
    },
  ];
}
