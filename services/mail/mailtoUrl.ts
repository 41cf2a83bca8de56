/** The mailto address of a new message to `address` with `subject`. */
export function mailtoUrl(address: string, subject: string): string {
  return 'mailto:' + address + '?subject=' + encodeURIComponent(subject);
}
