/** Phones have no address bar: invitation links reach the link intake, not the route table. */
export const LINKING_ENABLED = false;
