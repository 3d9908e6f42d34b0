/** Folder and file names of the offline folders: nothing that could climb out of a folder. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

export function checkedName(name: string): string {
  if (!SAFE_NAME.test(name) || name.includes('..')) {
    throw new Error(`Not a usable offline file name: ${JSON.stringify(name.slice(0, 40))}`);
  }
  return name;
}

/** Only web addresses are downloaded. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(address);
}
