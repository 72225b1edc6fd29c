/** The capital initials of the words of a name. */
export function getInitials(name: string | null | undefined): string {
  if (name === undefined || name === null || name === '') return '';
  return name
    .split(' ')
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase();
}
