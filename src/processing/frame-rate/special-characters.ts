// The File Doctor's path check: characters that some programs and players take for syntax.
// A warning only; nothing is refused for them. Pure.

/** `!@#$%^&*<>?{}`; parentheses, brackets, blanks and hyphens are fine. */
const SPECIAL = /[!@#$%^&*<>?{}]/;

/** Whether the full path (folders as well as the file name) holds one of the characters. */
export function hasSpecialCharacters(file: string): boolean {
  return SPECIAL.test(file);
}
