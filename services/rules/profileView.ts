/** What the profile screen shows for the name and the picture's letter. */

/** The full name, else the username, else "Learner". */
export function shownName(fullName: string, username: string): string {
  return fullName || username || 'Learner';
}

/** The first character, in upper case, of the full name, else the username, else the e-mail, else "U". */
export function pictureLetter(fullName: string, username: string, email: string): string {
  const source = fullName || username || email;
  return source ? source.charAt(0).toUpperCase() : 'U';
}
