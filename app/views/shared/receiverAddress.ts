// A receiver's address as it arrives in a field: copied from a message or a page, it often brings a blank or a
// line break along. Receiver fields drop them before the address is checked; contract fields take their text as
// it is.

/** The address without the blanks and line breaks around it. */
export function receiverAddress(text: string): string {
  return text.trim();
}
