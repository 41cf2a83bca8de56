/** What the three dots of a post or an event offer. */
export type OwnerMenuEntry = 'edit' | 'delete' | 'report';

const OWN_MENU = [
  { label: 'Edit', value: 'edit' },
  { label: 'Delete', value: 'delete' },
  { label: 'Report', value: 'report' },
] as const;
const OTHER_MENU = [{ label: 'Report', value: 'report' }] as const;

/** "Edit" and "Delete" for the member who made the item, "Report" for everyone. */
export function ownerMenuOptions(isOwner: boolean) {
  return isOwner ? OWN_MENU : OTHER_MENU;
}
