/** The dialler's address of a phone number: "tel:" and the number, its "#" and any non-address character percent-encoded. */
export function telAddress(number: string): string {
  return `tel:${encodeURI(number.trim()).replaceAll('#', '%23')}`;
}
