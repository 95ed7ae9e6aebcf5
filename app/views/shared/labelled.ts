/** "Token Name : Gold": a catalogue label, " : " and the value. */
export function labelled(label: string, value: string): string {
  return `${label} : ${value}`;
}
