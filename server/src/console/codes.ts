import { randomInt } from 'node:crypto';

/**
 * A new student's online code: four letters of the name and eight random digits, as
 * "MAYA-48213377". Letters are the first name's, then the last name's, without accents; a name
 * with fewer than four letters is filled with X.
 */
export function newOnlineCode(firstName: string, lastName: string): string {
  const letters = `${firstName}${lastName}`
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .toUpperCase()
    .slice(0, 4)
    .padEnd(4, 'X');
  const digits = String(randomInt(0, 100_000_000)).padStart(8, '0');
  return `${letters}-${digits}`;
}
