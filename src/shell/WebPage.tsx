/** What only a browser page has (its language attribute, a new version to reload into): none here. */
export function WebPage() {
  return null;
}
