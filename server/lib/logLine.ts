/**
 * What the server's log may print. Its lines carry texts from outside (client ids, user names,
 * topics, paths), and a terminal takes control characters in them as commands: an escape sequence
 * in a client id could clear the screen, rewrite earlier lines or set the window's title, and a line
 * break could forge a line of its own. Every such character is written as a \u escape instead; so
 * are the characters that turn the direction of the text around it, which can make a line read
 * other than it is.
 */
// C0 controls, DEL and C1 controls; line and paragraph separators; bidirectional embeddings,
// overrides and isolates.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g

export function logLine(line: string): string {
  return line.replace(UNSAFE, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)
}
