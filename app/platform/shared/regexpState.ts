// Every realm keeps the input of its last successful regular-expression match (RegExp.input, RegExp.$_) until
// the next one: a check of a password or a phrase would leave it readable there for the rest of the run.

/** Replaces the realm's last match with one on the empty text. */
export function forgetLastMatch(): void {
  /(?:)/.exec('');
}
